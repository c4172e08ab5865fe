import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  PANEL_THREADS_STORAGE_KEY, chatThreadStorage, panelThreadTitle, savePanelThreads, withoutLocalMessages, type PanelMessage, type PanelThread,
} from './panelThreads';

const message = (role: PanelMessage['role'], content: string, local?: boolean): PanelMessage => ({
  id: `${role}-${content.length}`, role, content, timestamp: new Date(0), ...(local ? { local } : {}),
});

const thread: PanelThread = { id: 'thread-1-abcdef', title: 'Hi', messages: [message('user', 'Hi')], createdAt: 1, updatedAt: 2 };

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('panel thread storage', () => {
  it('saves the list under its key', () => {
    expect(chatThreadStorage()).toBe(localStorage);
    expect(savePanelThreads([thread])).toBe(true);
    expect(JSON.parse(localStorage.getItem(PANEL_THREADS_STORAGE_KEY) ?? 'null')).toEqual([{ ...thread, messages: [{ ...thread.messages[0], timestamp: '1970-01-01T00:00:00.000Z' }] }]);
  });

  it('answers false when the write throws', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(savePanelThreads([thread])).toBe(false);
  });

  it('answers false for a list it cannot write as JSON', () => {
    const circular = { ...thread } as PanelThread & { self?: unknown };
    circular.self = circular;
    expect(savePanelThreads([circular])).toBe(false);
  });
});

describe('panelThreadTitle', () => {
  it.each([
    [[message('assistant', 'Welcome'), message('user', '  Fix the build  ')], 'Fix the build'],
    [[message('user', 'x'.repeat(61))], 'x'.repeat(60)],
    [[message('user', 'y'.repeat(60))], 'y'.repeat(60)],
    [[message('assistant', 'only me')], 'New Chat'],
    [[message('user', '   '), message('user', 'second')], 'New Chat'],
    [[], 'New Chat'],
  ])('titles %j as %j', (messages, title) => {
    expect(panelThreadTitle(messages)).toBe(title);
  });
});

describe('withoutLocalMessages', () => {
  it('drops the notices the panel only shows', () => {
    const kept = [message('user', 'q'), message('assistant', 'a')];
    expect(withoutLocalMessages([kept[0], message('assistant', '**Error:** x', true), kept[1]])).toEqual(kept);
  });
});
