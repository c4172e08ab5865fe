import { describe, expect, expectTypeOf, it } from 'vitest';
import { createFakeBridge } from '../../test/helpers/fakeBridge';
import { readSetting, settingsAccess, writeSetting } from './settings';

describe('the page\'s settings reads and writes', () => {
  it('reads the shell\'s answer checked against the table, and writes through store.set', async () => {
    const fake = createFakeBridge();
    fake.answer('store.get', (key: unknown) => (key === 'keepAwake' ? 'yes' : key === 'lastModel' ? 'm' : undefined));
    fake.answer('store.set', true);
    expect(await readSetting(fake.bridge, 'keepAwake')).toBe(false);
    expect(await readSetting(fake.bridge, 'lastModel')).toBe('m');
    expect(await settingsAccess(() => fake.bridge).set('keepAwake', true)).toBe(true);
    expect(fake.callsTo('store.set')).toEqual([['keepAwake', true]]);
    await expect(readSetting(null, 'keepAwake')).rejects.toThrow('store.get is not available');
  });

  it('types every read and write by its key', () => {
    expectTypeOf<ReturnType<typeof readSetting<'keepAwake'>>>().toEqualTypeOf<Promise<boolean>>();
    // The compiler refuses what the table does not hold: a key it lacks, or a value of another type.
    const typeRows = () => {
      // @ts-expect-error a misspelt key
      void readSetting(null, 'stopOlamaOnQuit');
      // @ts-expect-error a value of another type than the key's
      void writeSetting(null, 'stopOllamaOnQuit', 'yes');
    };
    expect(typeof typeRows).toBe('function');
  });
});
