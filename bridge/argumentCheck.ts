// Checks a request's values against the types its member declares, for the clear failure an ill-typed
// call answers ("Invalid argument key: expected text") instead of whatever a handler stumbles over.
import { fitsSetting, isSettingKey, settingTypeName } from '../common/settingsTable';
import { walkMembers, BRIDGE_TABLE, type ArgShape, type ArgType, type NamespaceTable, type RequestMember } from './table';

export function invalidArgumentMessage(name: string, type: string): string {
  return `Invalid argument ${name}: expected ${type}`;
}

function fits(type: ArgType, value: unknown): boolean {
  switch (type) {
    case 'text': return typeof value === 'string';
    case 'number': return typeof value === 'number' && Number.isFinite(value);
    case 'boolean': return typeof value === 'boolean';
    case 'list': return Array.isArray(value);
    case 'record': return typeof value === 'object' && value !== null && !Array.isArray(value);
    case 'setting key': return isSettingKey(value);
    default: return true;
  }
}

/** Why `value` may not be stored under a key of the settings table, as the failure text; null when it fits. */
export function settingValueProblem(name: string, key: unknown, value: unknown): string | null {
  if (!isSettingKey(key) || fitsSetting(key, value)) return null;
  return invalidArgumentMessage(name, `${settingTypeName(key)} for ${key}`);
}

/** The first declared argument whose value is not of its type, as the failure text; null when all fit. */
export function argumentProblem(member: Pick<RequestMember, 'args' | 'asRecord'>, args: readonly unknown[]): string | null {
  let values: readonly unknown[] = args;
  if (member.asRecord) {
    const given = args[0];
    if (!fits('record', given)) return invalidArgumentMessage('request', 'record');
    values = member.args.map((shape) => (given as Record<string, unknown>)[shape.name]);
  }
  // The setting key met so far, against whose type a setting value is checked.
  let key: unknown;
  for (let i = 0; i < member.args.length; i += 1) {
    const shape: ArgShape = member.args[i];
    const value = values[i];
    if (shape.type === 'setting key') key = value;
    if (shape.type === 'setting value') {
      const problem = settingValueProblem(shape.name, key, value);
      if (problem) return problem;
      continue;
    }
    if ((value === undefined || value === null) && shape.optional) continue;
    // A key that is not even text is named as such, as for any text argument.
    if (!fits(shape.type, value)) return invalidArgumentMessage(shape.name, shape.type === 'setting key' && typeof value !== 'string' ? 'text' : shape.type);
  }
  return null;
}

/** Throws the failure an ill-typed call answers; for handlers that must not run on such values at all. */
export function requireArguments(member: Pick<RequestMember, 'args' | 'asRecord'>, ...args: unknown[]): void {
  const problem = argumentProblem(member, args);
  if (problem) throw new TypeError(problem);
}

/** Every request member by its request name. */
export function requestMembersByName(table: NamespaceTable = BRIDGE_TABLE): Map<string, RequestMember> {
  const out = new Map<string, RequestMember>();
  for (const [, member] of walkMembers(table)) if (member.kind === 'request') out.set(member.request, member);
  return out;
}

// What the engine and Node say when code meets a value of the wrong type; never a text for the page.
const RUNTIME_TYPE_TEXTS = [
  /is not a function/, /Cannot read propert/, /Cannot set propert/, /Cannot convert /, /is not iterable/,
  /Cannot destructure/, /Cannot use 'in' operator/, /Cannot create property/, /is not a constructor/,
  /Invalid time value/, /Invalid array length/, /object null is not/, /is not an object/,
];

export function isRuntimeTypeError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (code === 'ERR_INVALID_ARG_TYPE' || code === 'ERR_INVALID_ARG_VALUE') return true;
  return (error instanceof TypeError || error instanceof RangeError) && RUNTIME_TYPE_TEXTS.some((pattern) => pattern.test(error.message));
}
