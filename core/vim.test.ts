import { describe, expect, it } from 'vitest';
import {
  createInitialPersistentState, createInitialVimState, isInclusiveMotion, isLinewiseMotion, processNormalKey,
  type VimCommandState, type VimKeyResult,
} from './vim';

function feed(keys: string[], lastChange: unknown = null): VimKeyResult {
  const persistent = { ...createInitialPersistentState(), lastChange };
  let state: VimCommandState = { type: 'idle' };
  let result: VimKeyResult = { newState: state };
  for (const key of keys) {
    result = processNormalKey(key, state, persistent);
    state = result.newState;
  }
  return result;
}

describe('vim normal-mode keys', () => {
  it.each([
    [['3', 'd', 'w'], { type: 'operatorMotion', op: 'delete', key: 'w', count: 3 }],
    [['d', 'd'], { type: 'operatorLine', op: 'delete', count: 1 }],
    [['y', 'i', '"'], { type: 'operatorTextObject', op: 'yank', objType: '"', scope: 'inner', count: 1 }],
    [['1', '2', 'j'], { type: 'motion', key: 'j', count: 12 }],
    [['0'], { type: 'motion', key: '0', count: 1 }],
    [['d', '0'], { type: 'operatorMotion', op: 'delete', key: '0', count: 1 }],
    [['2', 'c', 'c'], { type: 'operatorLine', op: 'change', count: 2 }],
    [['c', 'a', 'B'], { type: 'operatorTextObject', op: 'change', objType: 'B', scope: 'around', count: 1 }],
    [['g', 'g'], { type: 'motion', key: 'gg', count: 1 }],
    [['g', 'k'], { type: 'motion', key: 'gk', count: 1 }],
    [['r', 'z'], { type: 'replaceChar', char: 'z', count: 1 }],
    [['>', '>'], { type: 'indentLine', dir: '>', count: 1 }],
    [['A'], { type: 'enterInsertLineEnd' }],
    [['O'], { type: 'openLine', direction: 'above' }],
    [['x'], { type: 'deleteChar', count: 1 }],
    [['u'], { type: 'undo' }],
    [['P'], { type: 'paste', after: false }],
  ])('%j gives %j', (keys, action) => {
    const result = feed(keys);
    expect(result.action).toEqual(action);
    expect(result.newState).toEqual({ type: 'idle' });
  });

  it('caps the count at 10000', () => {
    expect(feed(['1', '0', '0', '0', '0']).newState).toEqual({ type: 'count', digits: '10000' });
    expect(feed(['1', '0', '0', '0', '0', '0'])).toEqual({ newState: { type: 'idle' } });
  });

  it.each([['x'], ['f'], ['g'], ['r'], ['>'], ['p']])('drops a count before %s', (key) => {
    expect(feed(['3', key])).toEqual({ newState: { type: 'idle' } });
  });

  it('takes no count inside an operator', () => {
    expect(feed(['d', '2'])).toEqual({ newState: { type: 'idle' } });
  });

  it('finds a character and remembers it, and Escape leaves lastFind alone', () => {
    expect(feed(['f', 'Escape'])).toEqual({ newState: { type: 'idle' } });
    expect(feed(['2', 'd', 't', ';'])).toEqual({
      newState: { type: 'idle' },
      action: { type: 'operatorFindChar', op: 'delete', find: 't', char: ';', count: 2 },
      newPersistent: { lastFind: { type: 't', char: ';' } },
    });
    expect(feed(['F', 'q']).newPersistent).toEqual({ lastFind: { type: 'F', char: 'q' } });
  });

  it('repeats only a recorded change', () => {
    expect(feed(['.'])).toEqual({ newState: { type: 'idle' } });
    const change = { keys: 'dw' };
    expect(feed(['.'], change).action).toEqual({ type: 'repeat', change });
  });

  it('tells inclusive and linewise motions and starts in insert mode', () => {
    expect(['j', 'k', 'G', 'gg', 'gj', 'gk'].map(isLinewiseMotion)).toEqual([true, true, true, true, false, false]);
    expect(['e', 'E', '$', 'w'].map(isInclusiveMotion)).toEqual([true, true, true, false]);
    expect(createInitialVimState()).toEqual({ mode: 'INSERT', insertedText: '' });
  });
});
