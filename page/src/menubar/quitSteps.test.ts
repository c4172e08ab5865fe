import { afterEach, describe, expect, it } from 'vitest';
import { createFakeBridge } from '../../../test/helpers/fakeBridge';
import { registerQuitGuard } from './quitGuards';
import { startQuitSteps } from './quitSteps';

const cleanups: Array<() => void> = [];
afterEach(() => { for (const cleanup of cleanups.splice(0)) cleanup(); });

async function answerTo(fake: ReturnType<typeof createFakeBridge>) {
  for (let i = 0; i < 100 && fake.callsTo('app.answerQuitStep').length === 0; i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
  return fake.callsTo('app.answerQuitStep');
}

describe('the page at quit', () => {
  it.each([[true, true], [false, false]])('a menu quit whose changed-tabs check answers %s is answered %s', async (keepGoing, allowed) => {
    const fake = createFakeBridge();
    fake.answer('app.answerQuitStep', true);
    const unsubscribe = startQuitSteps(fake.bridge) as () => void;
    cleanups.push(unsubscribe, registerQuitGuard(() => keepGoing));
    fake.emit('app.onQuitStep', 'confirm', 'token-1');
    expect(await answerTo(fake)).toEqual([['token-1', allowed]]);
  });
});
