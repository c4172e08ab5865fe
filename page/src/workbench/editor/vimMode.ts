// The editor's vim state: off or on, NORMAL or INSERT, fed one key name at a time. NORMAL keys go
// to the core's key processor; the insert keys switch modes here. `applyVimAction` carries the
// resulting actions out on the editor; `handleVimKeyDown` decides which key-downs the editor sees.
import { useMemo, useSyncExternalStore } from 'react';
import {
  createInitialPersistentState, processNormalKey, resolveMotion,
  type VimAction, type VimCommandState, type VimPersistentState,
} from '../../../../core/vim';
import type { CodeEditorAdapter, EditorKeyEvent } from './codeEditorAdapter';

export const VIM_MODE_KEY = 'vim_mode_enabled';
export const VIM_EDIT_SOURCE = 'vim';

export type VimMode = 'NORMAL' | 'INSERT';
type CommandState = { mode: 'NORMAL'; command: VimCommandState } | { mode: 'INSERT'; insertedText: string };

const NORMAL_IDLE: CommandState = { mode: 'NORMAL', command: { type: 'idle' } };

const INSERT_ACTIONS: Readonly<Record<string, VimAction>> = {
  i: { type: 'enterInsert' }, a: { type: 'enterInsertAfter' }, I: { type: 'enterInsertLineStart' }, A: { type: 'enterInsertLineEnd' },
  o: { type: 'openLine', direction: 'below' }, O: { type: 'openLine', direction: 'above' },
};

/** Modifier keys arrive as key-downs of their own; they carry no name for the processor. */
const MODIFIER_KEYS: ReadonlySet<string> = new Set(['Shift', 'Control', 'Alt', 'Meta']);

export interface VimStore { write: (enabled: boolean) => unknown }

export interface VimSnapshot { enabled: boolean; mode: VimMode }

export function createVimState(store: VimStore) {
  let enabled = false;
  let command: CommandState = NORMAL_IDLE;
  let persistent: VimPersistentState = createInitialPersistentState();
  let snapshot: VimSnapshot = { enabled, mode: 'NORMAL' };
  const listeners = new Set<() => void>();

  const getMode = (): VimMode => (command.mode === 'INSERT' ? 'INSERT' : 'NORMAL');
  const publish = () => {
    const next = { enabled, mode: getMode() };
    if (next.enabled === snapshot.enabled && next.mode === snapshot.mode) return;
    snapshot = next;
    for (const listener of listeners) listener();
  };
  const write = (value: boolean) => {
    try {
      void Promise.resolve(store.write(value)).catch(() => undefined);
    } catch {
      // a failed write leaves the switch as it is on screen
    }
  };

  const resetState = () => {
    command = NORMAL_IDLE;
    persistent = createInitialPersistentState();
    publish();
  };
  const enable = () => {
    enabled = true;
    command = NORMAL_IDLE;
    publish();
    write(true);
  };
  const disable = () => {
    enabled = false;
    resetState();
    publish();
    write(false);
  };

  function handleKey(key: string): VimAction | undefined {
    if (!enabled) return undefined;
    if (command.mode === 'INSERT') {
      if (key === 'Escape') {
        command = NORMAL_IDLE;
        publish();
      }
      return undefined;
    }
    if (Object.hasOwn(INSERT_ACTIONS, key)) {
      command = { mode: 'INSERT', insertedText: '' };
      publish();
      return INSERT_ACTIONS[key];
    }
    const result = processNormalKey(key, command.command, persistent);
    command = { mode: 'NORMAL', command: result.newState };
    if (result.newPersistent) persistent = { ...persistent, ...result.newPersistent };
    return result.action;
  }

  return {
    getSnapshot: () => snapshot,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => { listeners.delete(listener); };
    },
    isEnabled: () => enabled,
    getMode,
    toggle: () => (enabled ? disable() : enable()),
    enable,
    disable,
    handleKey,
    resetState,
  };
}

export type VimState = ReturnType<typeof createVimState>;

export function useVimMode(vim: VimState) {
  const { enabled, mode } = useSyncExternalStore(vim.subscribe, vim.getSnapshot);
  return useMemo(() => ({
    enabled, mode, getMode: vim.getMode, toggle: vim.toggle, enable: vim.enable, disable: vim.disable, handleKey: vim.handleKey, resetState: vim.resetState,
  }), [enabled, mode, vim]);
}

export function applyVimAction(editor: CodeEditorAdapter, action: VimAction): void {
  const cursor = editor.getPosition();
  const lastColumn = (line: number) => editor.getLineLastColumn(line);
  switch (action.type) {
    case 'motion':
      editor.setPosition(resolveMotion(action.key, cursor, action.count, editor.getLineCount(), lastColumn));
      return;
    case 'enterInsert':
      return;
    case 'enterInsertAfter':
      editor.setPosition({ line: cursor.line, column: Math.min(cursor.column + 1, lastColumn(cursor.line)) });
      return;
    case 'enterInsertLineStart':
      editor.setPosition({ line: cursor.line, column: 1 });
      return;
    case 'enterInsertLineEnd':
      editor.setPosition({ line: cursor.line, column: lastColumn(cursor.line) });
      return;
    case 'openLine':
      if (action.direction === 'below') {
        editor.setPosition({ line: cursor.line, column: lastColumn(cursor.line) });
        editor.type('\n');
      } else {
        editor.setPosition({ line: cursor.line, column: 1 });
        editor.type('\n');
        editor.setPosition({ line: cursor.line, column: 1 });
      }
      return;
    case 'deleteChar': {
      const end = Math.min(cursor.column + Math.max(1, action.count), lastColumn(cursor.line));
      if (end <= cursor.column) return;
      editor.executeEdit(VIM_EDIT_SOURCE, { startLine: cursor.line, startColumn: cursor.column, endLine: cursor.line, endColumn: end }, '');
      return;
    }
    case 'undo':
      editor.undo();
      return;
    default:
  }
}

/**
 * One key-down while vim is on. Keys with Cmd or Ctrl never reach the vim state and always reach the
 * editor (its chords, inline edit's Cmd/Ctrl+K, cut and select-all); a modifier alone is no key at all,
 * so a pending count survives Shift.
 */
export function handleVimKeyDown(vim: VimState, editor: CodeEditorAdapter, event: EditorKeyEvent): void {
  if (!vim.isEnabled()) return;
  if (event.ctrlKey || event.metaKey) return;
  const key = MODIFIER_KEYS.has(event.key) ? '' : event.key;
  if (!key) return;
  const stop = () => {
    event.preventDefault();
    event.stopPropagation();
  };
  const action = vim.handleKey(key);
  if (action) {
    applyVimAction(editor, action);
    stop();
    return;
  }
  if (key === 'Escape') {
    stop();
    return;
  }
  if (vim.getMode() === 'NORMAL' && [...key].length === 1) stop();
}
