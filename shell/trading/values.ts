// Shape tests for what the page and the broker send: any field may be missing or of another type.

export { isRecord } from '../../common/isRecord';

export const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A setting given as it is, or as a getter read at each use. */
export type Setting<T> = T | (() => T);

export const readSetting = <T>(setting: Setting<T>): T => (typeof setting === 'function' ? (setting as () => T)() : setting);
