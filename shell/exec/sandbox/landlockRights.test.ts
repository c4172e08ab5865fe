import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import LANDLOCK_RIGHTS from './native/landlockRights.json';

// The rights table against the system's own headers: the C wrapper and the python fallback both take
// their numbers from the table, so a wrong number there would be wrong in both at once.

const HEADER = '/usr/include/linux/landlock.h';
const gcc = spawnSync('gcc', ['--version'], { stdio: 'ignore' }).status === 0;
const dir = mkdtempSync(path.join(os.tmpdir(), 'tandrel-landlock-rights-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The header's name for a table row: the syscalls are `__NR_landlock_*`, the rest keep their names. */
const headerName = (name: string) => name.replace(/^LANDLOCK_SYSCALL_(\w+)$/, (_, call: string) => `__NR_landlock_${call.toLowerCase()}`);

/** What the system headers define for each row; a header older than a right leaves it out. */
function headerValues(): Map<string, number> {
  const lines = Object.keys(LANDLOCK_RIGHTS).map((name) => {
    const print = `printf("${name} %llu\\n", (unsigned long long)(${headerName(name)}));`;
    // An enumerator, not a macro: every header that has Landlock has it.
    return name === 'LANDLOCK_RULE_PATH_BENEATH' ? print : `#ifdef ${headerName(name)}\n${print}\n#endif`;
  });
  const source = path.join(dir, 'probe.c');
  writeFileSync(source, `#include <stdio.h>\n#include <sys/syscall.h>\n#include <sys/prctl.h>\n#include <linux/landlock.h>\nint main(void) {\n${lines.join('\n')}\nreturn 0;\n}\n`);
  const binary = path.join(dir, 'probe');
  const built = spawnSync('gcc', ['-o', binary, source], { encoding: 'utf8' });
  expect(built.stderr).toBe('');
  const ran = spawnSync(binary, { encoding: 'utf8' });
  return new Map(ran.stdout.trim().split('\n').map((line) => line.split(' ')).map(([name, value]) => [name, Number(value)]));
}

describe.skipIf(!gcc || !existsSync(HEADER))('the Landlock rights table', () => {
  it('holds the values of the system headers, for every right they define', () => {
    const found = headerValues();
    const table = new Map<string, number>(Object.entries(LANDLOCK_RIGHTS));
    for (const [name, value] of found) expect([name, table.get(name)]).toEqual([name, value]);
    // The calls, the rule type and the first rights are in every header that has Landlock at all.
    expect([...found.keys()]).toEqual(expect.arrayContaining([
      'LANDLOCK_SYSCALL_CREATE_RULESET', 'LANDLOCK_SYSCALL_ADD_RULE', 'LANDLOCK_SYSCALL_RESTRICT_SELF', 'LANDLOCK_RULE_PATH_BENEATH',
      'LANDLOCK_ACCESS_FS_REFER', 'PR_SET_NO_NEW_PRIVS',
    ]));
  });

  it('builds the C wrapper only with the table\'s numbers given, as the build gives them', () => {
    const source = path.resolve(path.dirname(new URL(import.meta.url).pathname), 'native/landlockExec.c');
    const bare = spawnSync('gcc', ['-fsyntax-only', source], { encoding: 'utf8' });
    expect(bare.status).not.toBe(0);
    const defines = Object.entries(LANDLOCK_RIGHTS).map(([name, value]) => `-D${name}=${value}`);
    const given = spawnSync('gcc', ['-fsyntax-only', '-Wall', '-Werror', ...defines, source], { encoding: 'utf8' });
    expect(given.stderr).toBe('');
    expect(given.status).toBe(0);
  });
});
