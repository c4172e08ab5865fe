/** A plain record (not null, not an array): the first check on JSON another program wrote. */
export const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);
