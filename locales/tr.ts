// The Turkish table is still to be written. Until then it is empty, and every key
// falls back to the English text.
const table: Record<string, never> = {};

export default table;
