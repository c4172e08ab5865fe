// Small checks of request arguments shared by the system request families.

export { isRecord } from '../../../common/isRecord';

export function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}
