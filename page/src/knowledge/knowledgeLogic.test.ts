import { describe, expect, it } from 'vitest';
import { connectionStatusOf, describeProviderConnection, planConnectionTest, probeUrlReachable, PROVIDER_TYPES, sshPortOf, sshPreviewOf, type CloudProvider } from './knowledgeLogic';
import { copyTextToClipboard } from '../shared/clipboard';

const provider = (over: Partial<CloudProvider> = {}): CloudProvider => ({
  id: 'p1', type: 'aws', name: 'Amazon AWS', emoji: '☁️', isConnected: false, connection: { type: 'api' }, servers: [], quickActions: [], ...over,
});

describe('provider connection badge and test plan', () => {
  it('keeps the fifteen provider types in chooser order', () => {
    expect(PROVIDER_TYPES).toHaveLength(15);
    expect(PROVIDER_TYPES[0]).toEqual({ type: 'aws', name: 'Amazon AWS', emoji: '☁️' });
    expect(PROVIDER_TYPES[14]).toEqual({ type: 'custom', name: 'Custom Service', emoji: '⚙️' });
  });

  it.each([
    [{}, 'Not checked', 'unknown'],
    [{ isConnected: true }, 'Connected', 'connected'],
    [{ lastProbe: { reachable: true, at: 'x' } }, 'Reachable', 'reachable'],
    [{ lastProbe: { reachable: false, at: 'x' } }, 'Unreachable', 'unreachable'],
  ] as const)('status of %j', (over, label, tone) => {
    expect(connectionStatusOf(provider(over))).toEqual({ label, tone });
  });

  it('describes a probe of three hours ago with its relative time', () => {
    const now = Date.parse('2026-01-01T12:00:00Z');
    expect(describeProviderConnection({ label: 'Reachable', tone: 'reachable' }, '2026-01-01T09:00:00Z', now))
      .toBe('Responded when last tested, 3h ago. Credentials are checked the first time you use it.');
    expect(describeProviderConnection({ label: 'Reachable', tone: 'reachable' }, 'not a time', now))
      .toBe('Responded to the last test. Credentials are checked the first time you use it.');
    expect(describeProviderConnection({ label: 'Not checked', tone: 'unknown' })).toBe('Not tested yet. Use Test Connection to check it.');
  });

  it.each([
    [{ type: 'api' }, undefined, { kind: 'guidance', message: 'Add an API base URL or a CLI test command to Amazon AWS before testing its connection.' }],
    [{ type: 'api', baseUrl: 'https://api.example.com' }, undefined, { kind: 'probe', url: 'https://api.example.com' }],
    [{ type: 'api', baseUrl: 'ftp://files.example.com' }, undefined, { kind: 'guidance', message: 'Amazon AWS has an invalid base URL (ftp://files.example.com). Set a valid http(s) URL to test its connection.' }],
    [{ type: 'api', baseUrl: 'not a url' }, undefined, { kind: 'guidance', message: 'Amazon AWS has an invalid base URL (not a url). Set a valid http(s) URL to test its connection.' }],
    [{ type: 'cli' }, { testCommand: 'aws sts get-caller-identity' }, { kind: 'guidance', message: 'To test Amazon AWS, run `aws sts get-caller-identity` in a terminal.' }],
    [{ type: 'ssh' }, undefined, { kind: 'guidance', message: 'Amazon AWS is tested over SSH — use the Connect action on one of its servers.' }],
  ] as const)('plan for %j', (connection, cli, plan) => {
    expect(planConnectionTest(provider({ connection: connection, cli }))).toEqual(plan);
  });

  it('counts any answer as reachable and no answer in time as unreachable', async () => {
    expect(await probeUrlReachable('http://h', 5000, async () => ({ status: 404 }))).toBe(true);
    expect(await probeUrlReachable('http://h', 5000, async () => { throw new TypeError('refused'); })).toBe(false);
    expect(await probeUrlReachable('http://h', 20, () => new Promise(() => undefined))).toBe(false);
    let init: RequestInit | undefined;
    await probeUrlReachable('http://h', 5000, async (_url, given) => { init = given; });
    expect(init).toMatchObject({ method: 'HEAD', mode: 'no-cors' });
  });
});

describe('the server dialog helpers', () => {
  it.each([['', 22], ['0', 22], ['2222', 2222], ['abc', 22]])('port %s saves %d', (text, port) => expect(sshPortOf(text)).toBe(port));
  it('previews the command from the fields as typed', () => {
    expect(sshPreviewOf({ ip: '10.0.0.5', user: 'ubuntu', port: '2222', keyPath: '' })).toBe('ssh -p 2222 ubuntu@10.0.0.5');
    expect(sshPreviewOf({ ip: '10.0.0.5', user: 'ubuntu', port: '22', keyPath: '~/k.pem' })).toBe('ssh -i "~/k.pem" ubuntu@10.0.0.5');
  });
});

describe('copyTextToClipboard', () => {
  const failing = async () => { throw new Error('blocked'); };
  it('answers false when both writers fail and true when only the bridge works', async () => {
    const bridgeWith = (write: () => Promise<void>) => () => ({ clipboard: { writeText: write } });
    expect(await copyTextToClipboard('x', { writePageClipboard: failing, getBridge: bridgeWith(failing) })).toBe(false);
    expect(await copyTextToClipboard('x', { writePageClipboard: failing, getBridge: bridgeWith(async () => undefined) })).toBe(true);
  });
});
