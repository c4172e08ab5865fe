/** The text as one POSIX shell word: single quotes, each inner quote written as '\''. */
export function shSingleQuoted(text: string): string {
  return `'${text.replace(/'/g, `'\\''`)}'`;
}

// A word made only of these reads the same to a POSIX shell quoted or not.
const PLAIN_WORD = /^[A-Za-z0-9_@%+=:,./-]+$/;

/**
 * The words as a shell line that a reader can copy: each word a shell would split or act on is
 * single-quoted, the empty word too, and the first word also when it holds "=" (a shell takes
 * `A=b` there as an assignment, not a command).
 */
export function shCommandLine(words: readonly string[]): string {
  return words.map((word, index) => (PLAIN_WORD.test(word) && !(index === 0 && word.includes('=')) ? word : shSingleQuoted(word))).join(' ');
}
