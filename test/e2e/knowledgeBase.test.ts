// The knowledge base in the built app: the bridge's kb members, providers and an imported document on
// disk across a restart, the sealed vault, contained reads and the import dialog, and SSH sessions in
// the (fake) system terminal for stored servers only.
import { existsSync, mkdirSync, readdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { bridgeOf, mainLogPath, readJsonLines, useAppSession, waitFor, type BridgeCall } from '../helpers/appSession';
import { openProjectFolder } from '../helpers/chatSteps';
import { fakeToolsOnPath } from '../helpers/fakeTools';
import { enterMainScreen } from '../helpers/mainScreen';

const KB_MEMBERS = [
  'getProviders', 'getStats', 'isUnlocked', 'addProvider', 'updateProvider', 'deleteProvider', 'addServer', 'updateServer', 'deleteServer',
  'importDocument', 'openFileDialog', 'readFilePath', 'readMultipleFiles', 'unlock', 'lock', 'generateAIContext', 'getRelevantContext',
  'openTerminalWithSsh', 'addCredential', 'getCredentialValue', 'deleteCredential',
];
const TOKEN = 'Zq8Lm2Np4Rs6Tv8Wx0Yb';
const INFRA = `## Web Server (production)\n- IP: 10.0.0.5\n- SSH User: ubuntu\n- Deploy token: ${TOKEN}\n`;

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => (entry.isDirectory() ? filesUnder(path.join(dir, entry.name)) : [path.join(dir, entry.name)]));
}

const logHas = (file: string, text: string) => waitFor(() => (existsSync(file) && readFileSync(file, 'utf8').includes(text) ? true : undefined), 8_000);

describe('the knowledge base', () => {
  const app = useAppSession();

  it('keeps providers, an imported document and sealed credentials on disk across a restart', async () => {
    const profile = app.newProfile('tandrel-e2e-kb-');
    let { page } = await app.open();
    let call: BridgeCall = await bridgeOf(page);
    expect(await page.evaluate(() => Object.keys((globalThis as { pageBridge?: { kb: object } }).pageBridge!.kb))).toEqual(KB_MEMBERS);
    expect(await call('kb.getStats')).toEqual({ providerCount: 0, serverCount: 0, credentialCount: 0, documentCount: 0 });

    const provider = await call<{ id: string }>('kb.addProvider', 'aws');
    const doc = await call<{ id: string; fileType: string }>('kb.importDocument', provider.id, 'infra.md', INFRA);
    expect(doc.fileType).toBe('md');
    const [stored] = await call<Array<{ servers: Array<{ name: string; sshCommand: string }> }>>('kb.getProviders');
    expect(stored.servers).toEqual([expect.objectContaining({ name: 'Web Server', sshCommand: 'ssh ubuntu@10.0.0.5' })]);
    const dataRoot = path.join(profile.userData, 'tandrel-data');
    const providerFile = readFileSync(path.join(dataRoot, 'knowledge', 'providers', `${provider.id}.json`), 'utf8');
    const docCopy = readFileSync(path.join(dataRoot, 'knowledge', 'docs', `${doc.id}_infra.md`), 'utf8');
    for (const text of [providerFile, docCopy]) {
      expect(text).toContain('[redacted]');
      expect(text).not.toContain(TOKEN);
    }

    expect(await call('kb.unlock', 'pw-1')).toBe(true);
    const credential = await call<Record<string, string>>('kb.addCredential', 'Deploy', 'github', 's3cret-value');
    expect(credential).toMatchObject({ name: 'Deploy', service: 'github' });
    expect(credential.encryptedValue).toBeTruthy();
    expect(JSON.stringify(credential)).not.toContain('s3cret-value');
    expect(readFileSync(path.join(dataRoot, 'secrets', 'credentials.enc.json'), 'utf8')).not.toContain('s3cret-value');
    expect(await call('kb.getCredentialValue', credential.id)).toBe('s3cret-value');
    expect(await call('kb.getCredentialValue', 'github') ?? null).toBeNull();

    const before = await call('kb.getProviders');
    await app.stop();
    ({ page } = await app.open());
    call = await bridgeOf(page);
    // Dates of documents come back as their ISO text after a load, as they were written.
    expect(JSON.parse(JSON.stringify(await call('kb.getProviders')))).toEqual(JSON.parse(JSON.stringify(before)));
    expect(await call('kb.isUnlocked')).toBe(false);
    expect(await call('kb.getCredentialValue', credential.id) ?? null).toBeNull();
    expect(await call('kb.unlock', 'wrong')).toBe(false);
    expect(await call('kb.unlock', 'pw-1')).toBe(true);
    expect(await call('kb.getCredentialValue', credential.id)).toBe('s3cret-value');
    const log = readFileSync(mainLogPath(profile), 'utf8');
    expect(log).not.toContain('pw-1');
    expect(log).not.toContain('s3cret-value');
  });

  it('reads contained files, imports through the dialog, and opens SSH only for a stored server', async () => {
    const profile = app.newProfile('tandrel-e2e-kb-reads-');
    const workspace = path.join(realpathSync(profile.home), 'projects', 'infra');
    mkdirSync(path.join(workspace, 'docs'), { recursive: true });
    writeFileSync(path.join(workspace, 'docs', 'infra.md'), INFRA);
    writeFileSync(path.join(workspace, 'infra.md'), '## Box\n- IP: 10.9.9.9\n');
    const record = path.join(profile.root, 'dialogs.jsonl');
    const terminalLog = path.join(profile.root, 'terminal.log');
    const env = {
      ...fakeToolsOnPath(profile, ['x-terminal-emulator']),
      TANDREL_FILE_DIALOG_SCRIPT: JSON.stringify({ answers: [workspace, [path.join(workspace, 'infra.md')], null], record }),
      TANDREL_FAKE_TERMINAL_LOG: terminalLog,
    };
    const { page } = await app.open({ env });
    const call = await bridgeOf(page);
    await page.setViewportSize({ width: 1400, height: 900 });
    await enterMainScreen(page);
    await openProjectFolder(page, 'header', workspace);

    expect(await call('kb.readFilePath', path.join(workspace, 'docs', 'infra.md'))).toBe(INFRA);
    expect(await logHas(mainLogPath(profile), 'KB single-file read')).toBe(true);
    const refused = await call('kb.readFilePath', '/etc/hostname').then(() => 'read', (error: Error) => error.message);
    expect(refused).toContain('Refused to read file: unsupported file type: (no extension)');

    expect(await call('kb.openFileDialog')).toEqual({ filename: 'infra.md', content: '## Box\n- IP: 10.9.9.9\n', filePath: path.join(workspace, 'infra.md') });
    expect(readJsonLines(record).some((line) => line.options?.title === 'Import Infrastructure Documentation' || line.title === 'Import Infrastructure Documentation')).toBe(true);
    expect(await call('kb.openFileDialog')).toBeNull();

    const provider = await call<{ id: string }>('kb.addProvider', 'aws');
    await call('kb.importDocument', provider.id, 'infra.md', INFRA);
    expect(await call('kb.openTerminalWithSsh', 'ssh ubuntu@10.0.0.5')).toBe(true);
    expect(readFileSync(terminalLog, 'utf8').split('\n').filter(Boolean)).toEqual(['-e', 'bash', '-lc', 'ssh ubuntu@10.0.0.5']);
    expect(await call('kb.openTerminalWithSsh', 'rm -rf ~')).toBe(false);
    expect(readFileSync(terminalLog, 'utf8').split('\n').filter(Boolean)).toHaveLength(4);
    expect(await logHas(mainLogPath(profile), 'KB: SSH terminal launch refused')).toBe(true);
  });

  it('with none of the terminal programs on PATH the launch answers false', async () => {
    const profile = app.newProfile('tandrel-e2e-kb-noterm-');
    const { page } = await app.open({ env: fakeToolsOnPath(profile, []) });
    const call = await bridgeOf(page);
    const provider = await call<{ id: string }>('kb.addProvider', 'custom');
    await call('kb.addServer', provider.id, 'web', '10.0.0.5', { sshUser: 'ubuntu' });
    expect(await call('kb.openTerminalWithSsh', 'ssh ubuntu@10.0.0.5')).toBe(false);
    expect(await logHas(mainLogPath(profile), 'KB: SSH terminal launch failed — caller should fall back to clipboard')).toBe(true);
  });
});

