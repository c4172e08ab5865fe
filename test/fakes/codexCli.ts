// A stand-in for the Codex command-line tool: an executable `codex` in a folder of its own, to be put
// first on PATH. It records its arguments and folder, prints review events as JSON lines the way
// `codex exec --json` does, and behaves as the mode asks.
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export type FakeCodexMode = 'clean' | 'findings' | 'hang';

export const FAKE_CODEX_CLEAN = '{"type":"item.completed","item":{"type":"agent_message","text":"{\\"findings\\":[],\\"overall_correctness\\":\\"patch is correct\\"}"}}';
export const FAKE_CODEX_FINDINGS = '{"type":"item.completed","item":{"type":"agent_message","text":"{\\"findings\\":[{\\"title\\":\\"[P1] Null dereference\\",\\"priority\\":1}]}"}}';

/** Writes `<dir>/codex` and answers the folder to put first on PATH; `record` gets "args|cwd" lines. */
export function writeFakeCodex(dir: string, mode: FakeCodexMode, record: string): string {
  mkdirSync(dir, { recursive: true });
  const body = {
    clean: `printf '%s\\n' '${FAKE_CODEX_CLEAN}'\nexit 0`,
    findings: `printf '%s\\n' '${FAKE_CODEX_FINDINGS}'\necho 'review found issues' >&2\nexit 1`,
    // A child of its own that outlives a signal to the tool alone, as a real reviewer's helpers would.
    hang: `printf 'partial\\n'\nsleep 60 &\necho $! > "${record}.child"\nwait`,
  }[mode];
  const file = path.join(dir, 'codex');
  writeFileSync(file, `#!/bin/sh\necho "$*|$(pwd)" >> "${record}"\n${body}\n`);
  chmodSync(file, 0o755);
  return dir;
}
