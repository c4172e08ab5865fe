// A group's id taken again by another program's group, in a private pid namespace where the test picks
// the pid: neither the watcher of a killed app nor the app's own quit signals the stranger, while the
// member our group left behind still ends.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../../test/helpers/launchShell';
import type { ReusedGroupRun } from '../../test/fixtures/reusedGroupRun';
import { groupWatchProgram } from './processGroup';

const FIXTURE = path.join(REPO_ROOT, 'test', 'fixtures', 'reusedGroupRun.ts');
const dir = mkdtempSync(path.join(tmpdir(), 'reused-group-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Runs the lines in a new user and pid namespace; null (with the reason) where namespaces are not allowed. */
function inPidNamespace(line: string): Promise<{ skip: string } | { code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    // The namespace's first process is this bash, which reaps what is orphaned there (`; true` keeps it from exec'ing the last command).
    const child = spawn('unshare', ['-Urpf', '--mount-proc', 'bash', '-c', `${line}; true`], { cwd: REPO_ROOT, stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => { stderr += String(chunk); });
    child.once('error', (error) => resolve({ skip: `unshare could not start: ${error.message}` }));
    child.once('close', (code) => resolve(/^unshare: /.test(stderr) ? { skip: stderr.trim() } : { code, stderr }));
  });
}

const fixture = (mode: string, out: string) => `"${process.execPath}" --import tsx "${FIXTURE}" ${mode} "${out}"`;

describe.skipIf(process.platform !== 'linux')('a group id another program took', () => {
  it.for<[string, (out: string) => string]>([
    ['the watcher, once the app is killed outright', (out: string) => `${fixture('killed', out)}; ${fixture('check', out)}`],
    ['the app\'s own quit', (out: string) => fixture('quit', out)],
  ])('is left alone by %s, while our orphaned member ends', { timeout: 30_000 }, async ([what, lines], context) => {
    expect(groupWatchProgram(), 'npm run build makes dist/shell/group-watch').not.toBeNull();
    const out = path.join(dir, `${what.length}.json`);
    const ran = await inPidNamespace(lines(out));
    if ('skip' in ran) return context.skip(ran.skip);
    expect(ran, ran.stderr).toMatchObject({ code: 0 });
    const run: unknown = JSON.parse(readFileSync(out, 'utf8'));
    // The stranger took the ended group's id; it still runs, and our member does not.
    expect(run).toMatchObject({ reused: true, after: { ours: false, stranger: true } } satisfies Partial<ReusedGroupRun>);
  });
});
