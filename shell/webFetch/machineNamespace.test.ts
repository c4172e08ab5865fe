// This machine as its kernel knows it, in a private network namespace: the agent browser's proxy and
// web_fetch, reading the machine as they do in the app (no stubbed interface list or tables), refuse
// every address the kernel delivers here and every destination of a directly connected route, and
// carry a public address beside them and the public web through the VPN and the default route.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../../test/helpers/launchShell';
import { runInNamespace } from '../../test/helpers/namespaceRun';
import type { GuardCase, GuardRun } from '../../test/fixtures/machineGuardRun';

const FIXTURE = path.join(REPO_ROOT, 'test', 'fixtures', 'machineGuardRun.ts');
const RUN_LIMIT_MS = 60_000;

/** [host, what a name resolves to, what the guard calls the address] */
const REFUSED_ROWS: Array<[string, string | null, string]> = [
  ['203.0.113.88', null, "this machine's own address (local route 203.0.113.88/32)"],
  ['nocarrier.example.test', '203.0.113.88', "this machine's own address (local route 203.0.113.88/32)"],
  ['[2001:db8:5::88]', null, "this machine's own address (nc0)"],
  ['nocarrier6.example.test', '2001:db8:5::88', "this machine's own address (nc0)"],
  ['203.0.113.7', null, "in this machine's network 203.0.113.0/24 (nc0)"],
  ['[2001:db8:5::1]', null, "in this machine's network 2001:db8:5::/64 (nc0)"],
  ['198.51.100.99', null, "this machine's own address (local route 198.51.100.99/32)"],
  ['[2001:db8:6::99]', null, "this machine's own address (nc1)"],
  ['192.88.99.77', null, "this machine's own address (local route 192.88.99.0/24 on lo)"],
  ['loprefix.example.test', '192.88.99.77', "this machine's own address (local route 192.88.99.0/24 on lo)"],
  ['198.51.100.200', null, "this machine's own address (local route 198.51.100.192/26)"],
  ['[2001:db8:77::5]', null, "this machine's own address (local route 2001:db8:77::/64 on lo)"],
  ['anyip6.example.test', '2001:db8:77::5', "this machine's own address (local route 2001:db8:77::/64 on lo)"],
  ['192.88.98.7', null, "in this machine's network 192.88.98.0/24 (vA)"],
  ['[2001:db8:9::1]', null, "in this machine's network 2001:db8:9::/64 (vA)"],
  ['neighbour6.example.test', '2001:db8:9::1', "in this machine's network 2001:db8:9::/64 (vA)"],
];

/** [host, what a name resolves to, the address carried] */
const ALLOWED_ROWS: Array<[string, string[] | null, string]> = [
  ['198.51.100.7', null, '198.51.100.7'],
  ['192.88.97.1', null, '192.88.97.1'],
  ['93.184.216.34', null, '93.184.216.34'],
  ['[2606:4700::1111]', null, '2606:4700::1111'],
  ['public.example.test', ['93.184.216.34', '2606:4700::1111'], '93.184.216.34'],
];

const REFUSED = REFUSED_ROWS.map(([host, resolvesTo, what]) => ({ host, resolvesTo, what }));
const ALLOWED = ALLOWED_ROWS.map(([host, resolvesTo, address]) => ({ host, resolvesTo, address }));

function cannotRun(): string | null {
  if (process.platform !== 'linux') return 'network namespaces are Linux\'s';
  if (process.getuid?.() !== 0) return 'making a network namespace with interfaces needs root';
  for (const tool of ['unshare', 'ip', 'mount']) {
    const found = (process.env.PATH ?? '').split(path.delimiter).some((dir) => {
      try {
        accessSync(path.join(dir, tool), constants.X_OK);
        return true;
      } catch {
        return false;
      }
    });
    if (!found) return `${tool} is not installed`;
  }
  return null;
}

async function runGuard(cases: GuardCase[]): Promise<GuardRun> {
  const run = await runInNamespace(['--net', '--mount', '--propagation', 'private'], FIXTURE, { ...process.env, MACHINE_GUARD_CASES: JSON.stringify(cases) }, RUN_LIMIT_MS);
  return 'skip' in run ? run : (run.line as GuardRun);
}

let run: GuardRun;

beforeAll(async () => {
  const reason = cannotRun();
  run = reason ? { skip: reason } : await runGuard([
    ...REFUSED.map(({ host, resolvesTo }) => ({ host, resolvesTo: resolvesTo ? [resolvesTo] : undefined })),
    ...ALLOWED.map(({ host, resolvesTo }) => ({ host, resolvesTo: resolvesTo ?? undefined })),
  ]);
}, RUN_LIMIT_MS + 5_000);

const outcomeOf = (host: string, skip: (note?: string) => never) => ('skip' in run ? skip(run.skip) : run.outcomes[host]);

describe('this machine, as the kernel of a private network namespace knows it', () => {
  it.for(REFUSED)('refuses $host as $what: the proxy with a ledger entry, web_fetch with its reason', ({ host, resolvesTo, what }, { skip }) => {
    const { proxy, webFetch } = outcomeOf(host, skip);
    expect(proxy).toEqual({
      status: 'HTTP/1.1 403 Forbidden',
      refusals: [expect.objectContaining({
        target: `${host}:443`, url: `https://${host}`,
        reason: resolvesTo ? `host ${host} resolves to ${resolvesTo}, which is ${what} — not on the public internet` : `host ${host} is ${what}, which is not on the public internet`,
      })],
      dialled: [],
    });
    expect(webFetch).toEqual({
      refusal: `Refused https://${host}/: its host ${host}${resolvesTo ? ` (it resolves to ${resolvesTo})` : ''} is ${what}. web_fetch only reads public pages — fetch a public address instead.`,
      requested: [],
    });
  });

  it.for(ALLOWED)('carries $host to $address through the proxy and web_fetch', ({ host, address }, { skip }) => {
    const { proxy, webFetch } = outcomeOf(host, skip);
    expect(proxy).toEqual({ status: 'HTTP/1.1 200 Connection Established', refusals: [], dialled: [address] });
    expect(webFetch).toEqual({ refusal: null, requested: [address] });
  });
});
