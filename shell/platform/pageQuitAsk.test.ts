import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import type { QuitStep } from '../../bridge/types';
import { answerQuitStep, askPageAtQuit, type PageAskDeps } from './pageQuitAsk';

function page(reply: (step: QuitStep, token: string) => void, extra: Partial<PageAskDeps> = {}) {
  const window = new EventEmitter();
  const asked: QuitStep[] = [];
  const deps: PageAskDeps = {
    isAvailable: () => true,
    push: (step, token) => { asked.push(step); reply(step, token); },
    onGone: (done) => { window.once('closed', done); return () => { window.off('closed', done); }; },
    ...extra,
  };
  return { deps, asked, window };
}

describe('asking the page at quit', () => {
  it.each<[string, boolean, string]>([
    ['goes on when the page allows it', true, 'allowed'],
    ['stays when a check of the page keeps the app open', false, 'refused'],
  ])('%s', async (_name, allowed, outcome) => {
    const { deps, asked } = page((_step, token) => { setTimeout(() => answerQuitStep(token, allowed), 5); });
    expect(await askPageAtQuit('confirm', deps)).toBe(outcome);
    expect(asked).toEqual(['confirm']);
  });

  it('ignores an answer to another ask', async () => {
    const { deps } = page(() => { answerQuitStep('someone-else', false); }, { timeoutMs: 30 });
    expect(await askPageAtQuit('confirm', deps)).toBe('timed-out');
  });

  it('stops waiting when the window goes away', async () => {
    const { deps, window } = page(() => { setTimeout(() => window.emit('closed'), 5); });
    expect(await askPageAtQuit('confirm', deps)).toBe('unavailable');
    expect(window.listenerCount('closed')).toBe(0);
  });

  it('asks nothing without a window', async () => {
    const { deps, asked } = page(() => undefined, { isAvailable: () => false });
    expect(await askPageAtQuit('confirm', deps)).toBe('unavailable');
    expect(asked).toEqual([]);
  });
});
