import { readFileSync } from 'node:fs';

/** The JSON lines a fake tool appended to its call log; none while the log does not exist. */
export function readCallLog<T = { tool: string; argv: string[] }>(file: string): T[] {
  try {
    return readFileSync(file, 'utf8').trim().split('\n').filter(Boolean).map((line) => JSON.parse(line) as T);
  } catch {
    return [];
  }
}
