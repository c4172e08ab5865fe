import { EventEmitter } from 'node:events';
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestIpc, shellBackedBridge, type ShellBackedBridge } from '../../test/helpers/shellBackedBridge';
import { getBreadcrumbs, resetBreadcrumbs } from '../telemetry/breadcrumbs';
import type { OpenDialogOptions } from '../platform/fileDialog';
import { KnowledgeBaseManager } from '../knowledge/knowledgeBaseManager';
import { cleanupKnowledgeBaseHandlers, initKnowledgeBaseHandlers, KB_CHANNELS, type KnowledgeBaseHandlerDeps } from './knowledgeBaseHandlers';
import { SecureStorage } from '../knowledge/secureStorage';
import { buildSshTerminalSpecs, openSshTerminal, toAppleScriptString, type TerminalLaunchSpec, type TerminalSpawner } from '../knowledge/sshTerminal';

const { home, restoreHome } = await vi.hoisted(async () => (await import('../../test/helpers/tempHome')).setTempHome('tandrel-kb-home-'));
afterAll(() => restoreHome());

let workspace: string;
let outside: string;
let dataRoot: string;
let ipc: ReturnType<typeof createTestIpc>;
let bridge: ShellBackedBridge;
let spawned: TerminalLaunchSpec[];
let dialogs: OpenDialogOptions[];
let picked: string | null;
const vault = new SecureStorage();

/** A spawner whose programs all start and stay up (or exit with `code` at once). */
const spawner = (outcome: (spec: TerminalLaunchSpec) => 'stays' | 'missing' | number = () => 'stays'): TerminalSpawner => (spec) => {
  spawned.push(spec);
  const child = new EventEmitter();
  const result = outcome(spec);
  setTimeout(() => {
    if (result === 'missing') child.emit('error', Object.assign(new Error(`spawn ${spec.file} ENOENT`), { code: 'ENOENT' }));
    else if (typeof result === 'number') child.emit('exit', result, null);
  }, 5);
  return child;
};

function register(overrides: Partial<KnowledgeBaseHandlerDeps> = {}) {
  initKnowledgeBaseHandlers(ipc, {
    showOpenDialog: async (options) => { dialogs.push(options); return picked ? { canceled: false, filePaths: [picked] } : { canceled: true, filePaths: [] }; },
    workspaceRoot: () => workspace,
    createManager: () => new KnowledgeBaseManager({ dataDir: () => dataRoot, vault }),
    terminal: { platform: 'linux', spawner: spawner(), graceMs: 50 },
    ...overrides,
  });
  bridge = shellBackedBridge(ipc);
}

beforeEach(() => {
  workspace = realpathSync(mkdtempSync(path.join(home, 'ws-')));
  outside = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'tandrel-kb-out-')));
  dataRoot = path.join(mkdtempSync(path.join(os.tmpdir(), 'tandrel-kb-data-')), 'tandrel-data');
  spawned = []; dialogs = []; picked = null;
  ipc = createTestIpc();
  resetBreadcrumbs();
  register();
});
afterEach(() => {
  cleanupKnowledgeBaseHandlers();
  vault.lock();
  for (const dir of [workspace, outside, path.dirname(dataRoot)]) rmSync(dir, { recursive: true, force: true });
});

const crumb = (message: string) => getBreadcrumbs().find((b) => b.message === message);
/** The requests no bridge member sends, called as the shell's own callers do. */
async function call(name: string, ...args: unknown[]): Promise<unknown> {
  const { knowledgeBaseRequests } = await import('./knowledgeBaseHandlers');
  const entries = new Map(knowledgeBaseRequests({ showOpenDialog: async () => ({ canceled: true, filePaths: [] }), workspaceRoot: () => workspace, createManager: () => { throw new Error('unused'); } }));
  return entries.get(name)!({} as never, ...args);
}

describe('registration', () => {
  it('the bridge carries the 21 members, and a second registration leaves one handler per request', () => {
    expect(Object.keys(bridge.kb)).toHaveLength(21);
    register();
    expect(ipc.registeredNames().filter((name) => name.startsWith('kb:')).sort()).toEqual([...KB_CHANNELS].sort());
  });

  it('after cleanup writers fail, readers answer defaults, and a new registration starts locked', async () => {
    const kb = bridge.kb;
    const provider = await kb.addProvider('custom') as { id: string };
    await kb.addServer(provider.id, 'web', '10.0.0.5', { sshUser: 'ubuntu' });
    expect(await kb.unlock('pw')).toBe(true);
    cleanupKnowledgeBaseHandlers();
    expect(vault.unlocked()).toBe(false);
    // The handlers are gone from the IPC; the group's functions answer as with no manager.
    const { knowledgeBaseRequests } = await import('./knowledgeBaseHandlers');
    const entries = new Map(knowledgeBaseRequests({ showOpenDialog: async () => ({ canceled: true, filePaths: [] }), workspaceRoot: () => null, createManager: () => { throw new Error('unused'); }, terminal: { platform: 'linux', spawner: spawner(), graceMs: 50 } }));
    const event = {} as never;
    await expect(entries.get('kb:addProvider')!(event, 'aws')).rejects.toThrow('Knowledge base not initialized');
    expect(await entries.get('kb:getStats')!(event)).toEqual({ providerCount: 0, serverCount: 0, credentialCount: 0, documentCount: 0 });
    expect(await entries.get('kb:getProviders')!(event)).toEqual([]);
    expect(await entries.get('kb:openTerminalWithSsh')!(event, 'ssh ubuntu@10.0.0.5')).toBe(false);
    expect(spawned).toEqual([]);
    register();
    expect(await bridge.kb.isUnlocked()).toBe(false);
    expect(await bridge.kb.getProviders()).toHaveLength(1);
  });

  it('answers the six requests without a member', async () => {
    const provider = await bridge.kb.addProvider('gcp', 'Main') as { id: string };
    await call('kb:savePreferences', { confirmSshCommands: false });
    const answers = await Promise.all([
      call('kb:getProvider', provider.id), call('kb:getProvidersByType', 'gcp'), call('kb:getServers'), call('kb:getServersByProvider', 'none'), call('kb:getPreferences'),
    ]);
    const values = answers;
    expect(values[0]).toMatchObject({ id: provider.id, name: 'Main' });
    expect(values[1]).toHaveLength(1);
    expect(values.slice(2, 4)).toEqual([[], []]);
    expect(values[4]).toMatchObject({ confirmSshCommands: false, autoInjectContext: true });
  });
});

describe('ill-typed and odd values', () => {
  it('finds the relevant context past a provider whose stored name is not a text', async () => {
    const kb = bridge.kb;
    const provider = await kb.addProvider('aws', 'Prod') as { id: string };
    await kb.addProvider('gcp', 'Staging');
    await kb.updateProvider(provider.id, { name: null });
    expect(await kb.getRelevantContext('deploy to staging')).toContain('Staging');
  });

  it.each([
    ['importDocument', [{ id: 'p1' }, 'notes.txt', 'x'], 'Invalid argument providerId: expected text'],
    ['getRelevantContext', [{ query: 'x' }], 'Invalid argument query: expected text'],
    ['deleteProvider', [['p1']], 'Invalid argument id: expected text'],
  ] as const)('refuses %s with a value of the wrong type', async (member, args, message) => {
    const run = (bridge.kb as unknown as Record<string, (...values: unknown[]) => Promise<unknown>>)[member];
    await expect(run(...args)).rejects.toThrow(message);
  });
});

describe('contained reads', () => {
  it.each([
    ['no workspace', () => { register({ workspaceRoot: () => null }); return `${workspace}/a.md`; }, 'no workspace folder is open'],
    ['a ~user path', () => '~root/a.md', 'unsupported ~user path'],
    ['a file outside', () => { writeFileSync(path.join(outside, 'a.md'), 'x'); return path.join(outside, 'a.md'); }, 'path is outside the open workspace'],
    ['a link named infra.md to a file outside', () => { writeFileSync(path.join(outside, 'b.md'), 'x'); symlinkSync(path.join(outside, 'b.md'), path.join(workspace, 'infra.md')); return path.join(workspace, 'infra.md'); }, 'path is outside the open workspace'],
    ['a link inside to key.pem', () => { writeFileSync(path.join(workspace, 'key.pem'), 'k'); symlinkSync(path.join(workspace, 'key.pem'), path.join(workspace, 'ok.md')); return path.join(workspace, 'ok.md'); }, 'unsupported file type: .pem'],
    ['a .pem file', () => path.join(workspace, 'id.pem'), 'unsupported file type: .pem'],
    ['no extension', () => '/etc/hostname', 'unsupported file type: (no extension)'],
    ['a dot file', () => path.join(workspace, '.bashrc'), 'unsupported file type: (no extension)'],
    ['a folder', () => { mkdirSync(path.join(workspace, 'dir.md')); return path.join(workspace, 'dir.md'); }, 'path is not a file'],
    ['a 6 MiB log', () => { writeFileSync(path.join(workspace, 'big.log'), Buffer.alloc(6 * 1024 * 1024, 97)); return path.join(workspace, 'big.log'); }, 'file too large (6291456 > 5242880 bytes)'],
    ['a missing file', () => path.join(workspace, 'gone.md'), 'file not found or unreadable'],
  ])('%s is refused', async (_name, setup, reason) => {
    const requested = setup();
    await expect(bridge.kb.readFilePath(requested)).rejects.toThrow(`Refused to read file: ${reason}`);
    expect(crumb('KB single-file read refused')).toMatchObject({ category: 'kb.read.refused', data: { reason }, level: 'warning' });
  });

  it('reads a file of exactly 5 MiB and a ~/ path inside the workspace', async () => {
    writeFileSync(path.join(workspace, 'edge.log'), Buffer.alloc(5242880, 98));
    expect(await bridge.kb.readFilePath(path.join(workspace, 'edge.log'))).toHaveLength(5242880);
    expect(crumb('KB single-file read')).toMatchObject({ category: 'kb.read.allowed', data: { bytes: 5242880 }, level: 'info' });
    writeFileSync(path.join(workspace, 'infra.md'), '# hi');
    expect(await bridge.kb.readFilePath(`~/${path.relative(home, workspace)}/infra.md`)).toBe('# hi');
  });

  it('reads many: a text gives the empty list; one path of three outside is refused in place', async () => {
    expect(await bridge.kb.readMultipleFiles('just text')).toEqual([]);
    expect(crumb('KB multi-file read got a non-array payload')).toMatchObject({ data: { type: 'string' }, level: 'warning' });
    writeFileSync(path.join(workspace, 'a.md'), 'A');
    writeFileSync(path.join(workspace, 'b.txt'), 'B');
    writeFileSync(path.join(outside, 'c.md'), 'C');
    const paths = [path.join(workspace, 'a.md'), path.join(outside, 'c.md'), path.join(workspace, 'b.txt')];
    expect(await bridge.kb.readMultipleFiles(paths)).toEqual([
      { path: paths[0], content: 'A' }, { path: paths[1], content: '', error: 'path is outside the open workspace' }, { path: paths[2], content: 'B' },
    ]);
    expect(crumb('KB multi-file read refused some paths')).toMatchObject({ category: 'kb.read.refused', data: { refused: 1, total: 3 } });
  });

  it('the import dialog reads the chosen file without containment; a cancel answers nothing', async () => {
    writeFileSync(path.join(outside, 'infra.md'), '## Box');
    picked = path.join(outside, 'infra.md');
    expect(await bridge.kb.openFileDialog()).toEqual({ filename: 'infra.md', content: '## Box', filePath: picked });
    expect(dialogs[0]).toMatchObject({ title: 'Import Infrastructure Documentation', properties: ['openFile'] });
    picked = null;
    expect(await bridge.kb.openFileDialog()).toBeNull();
  });
});

describe('SSH launch', () => {
  it.each([
    ['darwin', [{ file: 'osascript', args: ['-e', 'tell application "Terminal" to do script "ssh -i \\"~/k\\" a@b"'] }]],
    ['win32', [{ file: 'cmd', args: ['/c', 'start', '', 'cmd', '/k', 'ssh -i "~/k" a@b'] }]],
    ['sunos', []],
  ])('the %s launch list', (platform, specs) => {
    expect(buildSshTerminalSpecs(platform, 'ssh -i "~/k" a@b')).toEqual(specs);
    expect(toAppleScriptString('a\\b"c')).toBe('"a\\\\b\\"c"');
  });

  it.each([
    ['falls through a missing x-terminal-emulator to gnome-terminal', (s: TerminalLaunchSpec) => (s.file === 'x-terminal-emulator' ? 'missing' : 'stays'), true, ['x-terminal-emulator', 'gnome-terminal']],
    ['an exit 1 within the grace fails', () => 1, false, ['x-terminal-emulator', 'gnome-terminal', 'xterm']],
    ['an exit 0 within the grace counts as opened', () => 0, true, ['x-terminal-emulator']],
  ] as const)('%s', async (_name, outcome, opened, files) => {
    expect(await openSshTerminal('ssh a@b', { platform: 'linux', spawner: spawner(outcome), graceMs: 50 })).toBe(opened);
    expect(spawned.map((s) => s.file)).toEqual(files);
  });

  it('launches only the command of a stored server, whatever text its record holds', async () => {
    const kb = bridge.kb;
    const provider = await kb.addProvider('custom') as { id: string };
    const server = await kb.addServer(provider.id, 'web', '10.0.0.5', { sshUser: 'ubuntu', sshKeyPath: '~/.ssh/id_rsa' }) as { id: string; sshCommand: string };
    expect(server.sshCommand).toBe('ssh -i "~/.ssh/id_rsa" ubuntu@10.0.0.5');
    expect(await kb.openTerminalWithSsh(server.sshCommand)).toBe(true);
    expect(spawned).toEqual([{ file: 'x-terminal-emulator', args: ['-e', 'bash', '-lc', 'ssh -i "~/.ssh/id_rsa" ubuntu@10.0.0.5'] }]);
    expect(crumb('KB: SSH terminal launch succeeded')).toMatchObject({ category: 'knowledge_base.ssh.terminal_opened', data: { platform: 'linux' } });

    spawned = [];
    const touch = `touch ${outside}/x`;
    await kb.updateServer(provider.id, server.id, { sshCommand: touch });
    for (const text of [touch, '', 'rm -rf ~']) expect(await kb.openTerminalWithSsh(text)).toBe(false);
    expect(spawned).toEqual([]);
    expect(crumb('KB: SSH terminal launch refused — not the SSH command of a stored server')).toMatchObject({
      category: 'knowledge_base.ssh.terminal_refused', data: { platform: 'linux' }, level: 'warning',
    });
  });

  it('with no terminal program installed answers false and leaves the failure breadcrumb', async () => {
    register({ terminal: { platform: 'linux', spawner: spawner(() => 'missing'), graceMs: 50 } });
    const provider = await bridge.kb.addProvider('custom') as { id: string };
    await bridge.kb.addServer(provider.id, 'web', '10.0.0.5');
    expect(await bridge.kb.openTerminalWithSsh('ssh root@10.0.0.5')).toBe(false);
    expect(spawned.map((s) => s.file)).toEqual(['x-terminal-emulator', 'gnome-terminal', 'xterm']);
    expect(crumb('KB: SSH terminal launch failed — caller should fall back to clipboard')).toMatchObject({
      category: 'knowledge_base.ssh.terminal_failed', data: { platform: 'linux' }, level: 'warning',
    });
  });

  it('the real spawner on this machine, which has none of the three programs, answers false', async () => {
    const saved = process.env.PATH;
    process.env.PATH = path.join(outside, 'no-bin');
    try {
      expect(await openSshTerminal('ssh a@b', { platform: 'linux' })).toBe(false);
    } finally {
      process.env.PATH = saved;
    }
  });
});
