// web_fetch of a name whose checked address has no route (an IPv6-only name on an IPv4-only network, a
// name in /etc/hosts while offline): the connection fails at once, and the fetch answers why, over both
// schemes, with nothing left uncaught. Run in a private network namespace that holds only the loopback.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../../test/helpers/launchShell';
import type { UnroutedRun } from '../../test/fixtures/unroutedFetchRun';
import { isRecord } from '../../common/isRecord';

const FIXTURE = path.join(REPO_ROOT, 'test', 'fixtures', 'unroutedFetchRun.ts');
const RUN_LIMIT_MS = 30_000;

type Outcome = UnroutedRun | { skip: string };

/** The run's line as the fixture wrote it; throws on any other. */
function asRun(value: unknown): UnroutedRun {
  if (!isRecord(value) || !isRecord(value.answers) || !Array.isArray(value.uncaught)) throw new Error('not a run');
  return { answers: Object.fromEntries(Object.entries(value.answers).map(([url, text]) => [url, String(text)])), uncaught: value.uncaught.map(String) };
}

function runUnrouted(): Promise<Outcome> {
  if (process.platform !== 'linux') return Promise.resolve({ skip: 'network namespaces are Linux\'s' });
  return new Promise((resolve, reject) => {
    const child = spawn('unshare', ['-Urn', process.execPath, '--import', 'tsx', FIXTURE], { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => { stdout += chunk.toString('utf8'); });
    child.stderr.on('data', (chunk: Buffer) => { stderr += chunk.toString('utf8'); });
    const limit = setTimeout(() => child.kill('SIGKILL'), RUN_LIMIT_MS);
    child.once('error', (error) => {
      clearTimeout(limit);
      resolve({ skip: `unshare could not start: ${error.message}` });
    });
    child.once('close', (code) => {
      clearTimeout(limit);
      try {
        resolve(asRun(JSON.parse(stdout.trim().split('\n').pop() ?? '')));
      } catch {
        // unshare itself refuses where namespaces are not allowed; anything else is a failure of the run.
        const reason = stderr.trim().split('\n').pop() ?? '';
        if (/^unshare: /.test(reason)) resolve({ skip: reason });
        else reject(new Error(`the namespace run ended with ${code}: ${stderr}`));
      }
    });
  });
}

let run: Outcome;
beforeAll(async () => { run = await runUnrouted(); }, RUN_LIMIT_MS + 5_000);

describe('web_fetch of an address with no route', () => {
  it.for(['https', 'http'])('answers over %s why it could not connect, with no uncaught error', (scheme, { skip }) => {
    if ('skip' in run) return skip(run.skip);
    expect(run.answers[`${scheme}://unrouted.example.test/`]).toMatch(/^Could not reach unrouted\.example\.test: connect ENETUNREACH 93\.184\.216\.34:(443|80)/);
    expect(run.uncaught).toEqual([]);
  });
});
