/** "1 file", "2 files": a count with its noun, singular for exactly one. English texts only. */
export function countText(count: number, one: string, many = `${one}s`): string {
  return `${count} ${count === 1 ? one : many}`;
}
