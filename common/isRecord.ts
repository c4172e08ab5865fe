/** A plain record (not null, not an array): the first check on JSON another program wrote. */
export const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

/** The value when it is a record, else an empty one: for reading fields that may all be missing. */
export const recordOf = (value: unknown): Record<string, unknown> => (isRecord(value) ? value : {});

/** The field `key` of a value that may not be a record (undefined when it is not). */
export const fieldOf = (value: unknown, key: string): unknown => (isRecord(value) ? value[key] : undefined);

/** The field when it is a string. */
export const readString = (value: unknown, key: string): string | undefined => {
  const field = fieldOf(value, key);
  return typeof field === 'string' ? field : undefined;
};

/** The field when it is a number. */
export const readNumber = (value: unknown, key: string): number | undefined => {
  const field = fieldOf(value, key);
  return typeof field === 'number' ? field : undefined;
};

/** The field when it is a record. */
export const readRecord = (value: unknown, key: string): Record<string, unknown> | undefined => {
  const field = fieldOf(value, key);
  return isRecord(field) ? field : undefined;
};

/** The value when it is a record, else undefined. */
export const asRecord = (value: unknown): Record<string, unknown> | undefined => (isRecord(value) ? value : undefined);
