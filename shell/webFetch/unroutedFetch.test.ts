// web_fetch of a name whose checked address has no route (an IPv6-only name on an IPv4-only network, a
// name in /etc/hosts while offline): the connection fails at once, and the fetch answers why, over both
// schemes, with nothing left uncaught. Run in a private network namespace that holds only the loopback.
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../../test/helpers/launchShell';
import { runInNamespace } from '../../test/helpers/namespaceRun';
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

async function runUnrouted(): Promise<Outcome> {
  if (process.platform !== 'linux') return { skip: 'network namespaces are Linux\'s' };
  const run = await runInNamespace(['-Urn'], FIXTURE, process.env, RUN_LIMIT_MS);
  return 'skip' in run ? run : asRun(run.line);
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
