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
  let current = { line: cursor.line, column: cursor.column };
  for (let i = 0; i < count; i += 1) {
    const next = step(key, current, lineCount, lineLength);
    if (next.line === current.line && next.column === current.column) break;
    current = next;
  }
  return current;
}

export type VimPersistentState = PersistentVimState;
export type VimOperatorName = (typeof VIM_OPERATORS)[VimOperatorKey];
export type VimTextObjScope = (typeof TEXT_OBJ_SCOPES)[keyof typeof TEXT_OBJ_SCOPES];
export type VimFindKey = 'f' | 'F' | 't' | 'T';
export type VimIndentDir = '>' | '<';

export type VimState = { mode: 'INSERT'; insertedText: string } | { mode: 'NORMAL'; command: VimCommandState };

export type VimCommandState =
  | { type: 'idle' }
  | { type: 'count'; digits: string }
  | { type: 'operator'; op: VimOperatorName; count: number }
  | { type: 'operatorTextObj'; op: VimOperatorName; count: number; scope: VimTextObjScope }
  | { type: 'operatorFind'; op: VimOperatorName; count: number; find: VimFindKey }
  | { type: 'find'; find: VimFindKey; count: number }
  | { type: 'g'; count: number }
  | { type: 'replace'; count: number }
  | { type: 'indent'; dir: VimIndentDir; count: number };

export type VimAction =
  | { type: 'motion'; key: string; count: number }
  | { type: 'operatorLine'; op: VimOperatorName; count: number }
  | { type: 'operatorMotion'; op: VimOperatorName; key: string; count: number }
  | { type: 'operatorTextObject'; op: VimOperatorName; objType: string; scope: VimTextObjScope; count: number }
  | { type: 'operatorFindChar'; op: VimOperatorName; find: VimFindKey; char: string; count: number }
  | { type: 'findChar'; find: VimFindKey; char: string; count: number }
  | { type: 'replaceChar'; char: string; count: number }
  | { type: 'indentLine'; dir: VimIndentDir; count: number }
  | { type: 'enterInsert' }
  | { type: 'enterInsertAfter' }
  | { type: 'enterInsertLineStart' }
  | { type: 'enterInsertLineEnd' }
  | { type: 'openLine'; direction: 'below' | 'above' }
  | { type: 'deleteChar'; count: number }
  | { type: 'undo' }
  | { type: 'repeat'; change: unknown }
  | { type: 'paste'; after: boolean };

export interface VimKeyResult {
  newState: VimCommandState;
  action?: VimAction;
  newPersistent?: Partial<VimPersistentState>;
}

export function createInitialVimState(): VimState {
  return { mode: 'INSERT', insertedText: '' };
}

export function isInclusiveMotion(key: string): boolean {
  return key === 'e' || key === 'E' || key === '$';
}

export function isLinewiseMotion(key: string): boolean {
  return key === 'j' || key === 'k' || key === 'G' || key === 'gg';
}

const idle = (action?: VimAction, newPersistent?: Partial<VimPersistentState>): VimKeyResult => {
  const result: VimKeyResult = { newState: { type: 'idle' } };
  if (action) result.action = action;
  if (newPersistent) result.newPersistent = newPersistent;
  return result;
};
const isFindKey = (key: string): key is VimFindKey => FIND_KEYS.has(key);
const INSERT_KEYS: Readonly<Record<string, VimAction['type']>> = {
  i: 'enterInsert', a: 'enterInsertAfter', I: 'enterInsertLineStart', A: 'enterInsertLineEnd',
};

function idleKey(key: string, persistent: Pick<VimPersistentState, 'lastChange'>): VimKeyResult {
  if (/^[1-9]$/.test(key)) return { newState: { type: 'count', digits: key } };
  if (isOperatorKey(key)) return { newState: { type: 'operator', op: VIM_OPERATORS[key], count: 1 } };
  if (SIMPLE_MOTIONS.has(key)) return idle({ type: 'motion', key, count: 1 });
  if (isFindKey(key)) return { newState: { type: 'find', find: key, count: 1 } };
  if (key === 'g') return { newState: { type: 'g', count: 1 } };
  if (key === 'r') return { newState: { type: 'replace', count: 1 } };
  if (key === '>' || key === '<') return { newState: { type: 'indent', dir: key, count: 1 } };
  if (Object.hasOwn(INSERT_KEYS, key)) return idle({ type: INSERT_KEYS[key] } as VimAction);
  if (key === 'o' || key === 'O') return idle({ type: 'openLine', direction: key === 'o' ? 'below' : 'above' });
  if (key === 'x') return idle({ type: 'deleteChar', count: 1 });
  if (key === 'u') return idle({ type: 'undo' });
  if (key === '.') return persistent?.lastChange != null ? idle({ type: 'repeat', change: persistent.lastChange }) : idle();
  if (key === 'p' || key === 'P') return idle({ type: 'paste', after: key === 'p' });
  return idle();
}

/** One key of normal mode: the next command state, and the action it completes, if any. */
export function processNormalKey(key: string, state: VimCommandState, persistent: Pick<VimPersistentState, 'lastChange'>): VimKeyResult {
  switch (state.type) {
    case 'idle':
      return idleKey(key, persistent);
    case 'count': {
      if (/^[0-9]$/.test(key)) {
        const digits = state.digits + key;
        return Number(digits) > MAX_VIM_COUNT ? idle() : { newState: { type: 'count', digits } };
      }
      const count = Math.min(Number(state.digits), MAX_VIM_COUNT);
      if (isOperatorKey(key)) return { newState: { type: 'operator', op: VIM_OPERATORS[key], count } };
      if (SIMPLE_MOTIONS.has(key)) return idle({ type: 'motion', key, count });
      return idle();
    }
    case 'operator': {
      const { op, count } = state;
      if (key === op[0]) return idle({ type: 'operatorLine', op, count });
      if (SIMPLE_MOTIONS.has(key)) return idle({ type: 'operatorMotion', op, key, count });
      if (key === 'i' || key === 'a') return { newState: { type: 'operatorTextObj', op, count, scope: TEXT_OBJ_SCOPES[key] } };
      if (isFindKey(key)) return { newState: { type: 'operatorFind', op, count, find: key } };
      return idle();
    }
    case 'operatorTextObj':
      return TEXT_OBJ_TYPES.has(key)
        ? idle({ type: 'operatorTextObject', op: state.op, objType: key, scope: state.scope, count: state.count })
        : idle();
    case 'find':
      if (key === 'Escape') return idle();
      return idle({ type: 'findChar', find: state.find, char: key, count: state.count }, { lastFind: { type: state.find, char: key } });
    case 'operatorFind':
      if (key === 'Escape') return idle();
      return idle(
        { type: 'operatorFindChar', op: state.op, find: state.find, char: key, count: state.count },
        { lastFind: { type: state.find, char: key } },
      );
    case 'g':
      return key === 'g' || key === 'j' || key === 'k' ? idle({ type: 'motion', key: `g${key}`, count: state.count }) : idle();
    case 'replace':
      return key === 'Escape' ? idle() : idle({ type: 'replaceChar', char: key, count: state.count });
    case 'indent':
      return key === state.dir ? idle({ type: 'indentLine', dir: state.dir, count: state.count }) : idle();
    default:
      return idle();
  }
}
