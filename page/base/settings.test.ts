import { describe, expect, expectTypeOf, it } from 'vitest';
import { createFakeBridge } from '../../test/helpers/fakeBridge';
import { readSetting, settingsAccess, writeSetting } from './settings';
import { callRequest } from './bridgeAccess';
import type { SendKit } from '../src/chat/answer/sendKit';

describe('the page\'s settings reads and writes', () => {
  it('refuses a value of another type than the key\'s without asking the shell', async () => {
    const fake = createFakeBridge();
    fake.answer('store.set', true);
    // As a caller that read the value from somewhere untyped hands it on.
    const untyped: boolean = JSON.parse('"yes"');
    expect(await writeSetting(fake.bridge, 'keepAwake', untyped)).toBe(false);
    expect(fake.callsTo('store.set')).toEqual([]);
  });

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
    const typeRows = (kit: SendKit) => {
      // @ts-expect-error a misspelt key
      void readSetting(null, 'stopOlamaOnQuit');
      // @ts-expect-error a value of another type than the key's
      void writeSetting(null, 'stopOllamaOnQuit', 'yes');
      // @ts-expect-error the bridge member takes the key's type too
      void callRequest(null, 'store.set', 'keepAwake', 'yes');
      // @ts-expect-error null where the key takes text
      void callRequest(null, 'store.set', 'theme', null);
      void callRequest(null, 'store.set', 'criticalBugFinderLastRunMs', null);
      // @ts-expect-error and so does the chat's kit
      void kit.call('store.set', 'keepAwake', 'yes');
      void kit.call('store.set', 'keepAwake', true);
    };
    expect(typeof typeRows).toBe('function');
  });
});
