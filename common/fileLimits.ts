// How much of one file the page takes in at once. Named here once so the editor, the agent's tools and
// the README speak of the same figures.

/** Above this size the editor does not open a file, and no page reader takes it in whole. */
export const EDITOR_OPEN_MAX_BYTES = 16 * 1024 * 1024;

/** The agent's `read_file` answers a file whole up to this size; a larger one comes cut at a line. */
export const READ_FILE_WHOLE_MAX_BYTES = 256 * 1024;

/** A NUL byte in this many first bytes marks a file as binary. */
export const BINARY_SNIFF_BYTES = 8 * 1024;
