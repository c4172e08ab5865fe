/** The text as one POSIX shell word: single quotes, each inner quote written as '\''. */
export function shSingleQuoted(text: string): string {
  return `'${text.replace(/'/g, `'\\''`)}'`;
}
