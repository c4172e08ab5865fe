export const VIM_OPERATORS = { d: 'delete', c: 'change', y: 'yank' } as const;
export type VimOperatorKey = keyof typeof VIM_OPERATORS;

export const SIMPLE_MOTIONS: ReadonlySet<string> = new Set(['h', 'l', 'j', 'k', 'w', 'b', 'e', 'W', 'B', 'E', '0', '^', '$']);
export const FIND_KEYS: ReadonlySet<string> = new Set(['f', 'F', 't', 'T']);
export const TEXT_OBJ_SCOPES = { i: 'inner', a: 'around' } as const;
export const TEXT_OBJ_TYPES: ReadonlySet<string> = new Set(['w', 'W', '"', "'", '`', '(', ')', 'b', '[', ']', '{', '}', 'B', '<', '>']);
export const MAX_VIM_COUNT = 10000;

export interface VimCursor { line: number; column: number }

export interface PersistentVimState {
  lastChange: unknown | null;
  lastFind: unknown | null;
  register: string;
  registerIsLinewise: boolean;
}

export function createInitialPersistentState(): PersistentVimState {
  return { lastChange: null, lastFind: null, register: '', registerIsLinewise: false };
}

export function isOperatorKey(key: string): key is VimOperatorKey {
  return key === 'd' || key === 'c' || key === 'y';
}

function step(key: string, cursor: VimCursor, lineCount: number, lineLength: (line: number) => number): VimCursor {
  const { line, column } = cursor;
  switch (key) {
    case 'h': return { line, column: column > 1 ? column - 1 : column };
    case 'l': return { line, column: column < lineLength(line) ? column + 1 : column };
    case 'j': return { line: line < lineCount ? line + 1 : line, column };
    case 'k': return { line: line > 1 ? line - 1 : line, column };
    case '0': return { line, column: 1 };
    case '$': return { line, column: lineLength(line) };
    case 'G': return { line: lineCount, column: 1 };
    default: return cursor;
  }
}

/** One motion applied count times; stops early once a step no longer moves the cursor. */
export function resolveMotion(key: string, cursor: VimCursor, count: number, lineCount: number, lineLength: (line: number) => number): VimCursor {
  let current = cursor;
  for (let i = 0; i < count; i += 1) {
    const next = step(key, current, lineCount, lineLength);
    if (next.line === current.line && next.column === current.column) break;
    current = next;
  }
  return current;
}
