import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CREDENTIALS_UNREADABLE_MESSAGE, KnowledgeBaseManager } from './knowledgeBaseManager';
import { SecureStorage, STORAGE_LOCKED_MESSAGE } from './secureStorage';

let root: string;
let vault: SecureStorage;
const TOKEN = 'AbC123dEf456GhI789jK';

async function fresh(): Promise<KnowledgeBaseManager> {
  const kb = new KnowledgeBaseManager({ dataDir: () => root, vault });
  await kb.initialize();
  return kb;
}

function allFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? allFiles(full) : [full];
  });
}
const mode = (file: string) => statSync(file).mode & 0o777;

beforeEach(() => {
  root = path.join(mkdtempSync(path.join(os.tmpdir(), 'tandrel-kb-')), 'tandrel-data');
  vault = new SecureStorage();
});
afterEach(() => { rmSync(path.dirname(root), { recursive: true, force: true }); });

describe('the knowledge base store', () => {
  it('adds an aws provider with its defaults and writes owner-only files and folders', async () => {
    const kb = await fresh();
    const provider = await kb.addProvider('aws', '');
    expect(provider).toMatchObject({ type: 'aws', name: 'Amazon AWS', emoji: '\u2601\uFE0F', category: 'cloud', isConnected: false, connection: { type: 'api' } });
    expect(provider.id).toMatch(/^provider_\d+_[a-z0-9]{1,7}$/);
    for (const dir of ['', 'knowledge', 'knowledge/providers', 'knowledge/servers', 'knowledge/docs', 'secrets']) expect(mode(path.join(root, dir))).toBe(0o700);
    for (const file of allFiles(root)) expect(mode(file)).toBe(0o600);
    expect(JSON.parse(readFileSync(path.join(root, 'knowledge', 'index.json'), 'utf8')).providersByType).toEqual({ aws: [provider.id] });
    const other = await kb.addProvider('acme');
    expect(other).toMatchObject({ name: 'acme' });
    expect(other.emoji).toBeUndefined();
  });

  it('builds the model context texts without addresses or users', async () => {
    const kb = await fresh();
    expect(kb.generateAIContext()).toBe('');
    expect(kb.getRelevantContext('check the server logs')).toBe('');
    const provider = await kb.addProvider('aws');
    await kb.updateProvider(provider.id, { connection: { type: 'api', region: 'us-east-1' } });
    await kb.addServer(provider.id, 'web-1', '10.0.0.5', { sshUser: 'ubuntu' });
    const whole = kb.generateAIContext();
    expect(whole.startsWith('## AVAILABLE INFRASTRUCTURE (Local Knowledge Base)\n\n')).toBe(true);
    expect(whole).toContain('### \u2601\uFE0F Amazon AWS\n- Type: Amazon Web Services\n- Region: us-east-1\n- Servers configured: 1\n- Server names:\n  - "web-1"\n\n');
    expect(whole.endsWith('4. You NEVER see the actual credentials, IPs, or SSH keys\n')).toBe(true);
    expect(whole).not.toContain('10.0.0.5');
    expect(whole).not.toContain('ubuntu');
    expect(kb.getRelevantContext('restart web-1')).toBe('## Relevant Infrastructure\n\n### \u2601\uFE0F Amazon AWS\n- Type: Amazon Web Services\n- Region: us-east-1\n- Servers: 1 configured\n  - "web-1"\n\n\n**Note:** Credentials are stored locally. Ask the user to connect to a server by NAME.\n');
    expect(kb.getRelevantContext('check the server logs')).toBe(whole);
    expect(kb.getRelevantContext('hello')).toBe('');
  });

  it.each([
    ['a user with a blank', { sshUser: 'bad user' }, ''],
    ['a key path with a semicolon', { sshKeyPath: '/k;rm' }, ''],
    ['a key and a port', { sshUser: 'ubuntu', sshKeyPath: '~/.ssh/id_rsa', sshPort: 2200 }, 'ssh -i "~/.ssh/id_rsa" -p 2200 ubuntu@10.0.0.5'],
  ])('server commands: %s', async (_name, config, command) => {
    const kb = await fresh();
    const provider = await kb.addProvider('custom');
    expect((await kb.addServer(provider.id, 's', '10.0.0.5', config))!.sshCommand).toBe(command);
  });

  it('keeps the command on a name update and rebuilds it when the key path is cleared', async () => {
    const kb = await fresh();
    const provider = await kb.addProvider('custom');
    const server = (await kb.addServer(provider.id, 's', '10.0.0.5', { sshKeyPath: '~/k' }))!;
    expect((await kb.updateServer(provider.id, server.id, { name: 't' }))!.sshCommand).toBe('ssh -i "~/k" root@10.0.0.5');
    expect((await kb.updateServer(provider.id, server.id, { sshKeyPath: '' }))!.sshCommand).toBe('ssh root@10.0.0.5');
    expect(await kb.updateServer(provider.id, 'nope', { name: 'x' })).toBeUndefined();
    expect(await kb.deleteServer(provider.id, server.id)).toBe(true);
    expect(await kb.deleteProvider('nope')).toBe(false);
    expect(await kb.deleteProvider(provider.id)).toBe(true);
    expect(existsSync(path.join(root, 'knowledge', 'providers', `${provider.id}.json`))).toBe(false);
    expect(JSON.parse(readFileSync(path.join(root, 'knowledge', 'index.json'), 'utf8')).providersByType.custom).toEqual([]);
  });

  it('imports a document: contained copy, masked token, extracted server', async () => {
    const kb = await fresh();
    const provider = await kb.addProvider('aws');
    const text = `intro line\n## Web Server (production)\n- IP: 10.0.0.5\n- SSH User: ubuntu\n- Deploy token: ${TOKEN}`;
    const doc = await kb.importDocument(provider.id, '../../etc/x.md', text);
    expect(doc).toMatchObject({ filename: '../../etc/x.md', fileType: 'md' });
    expect(doc.content).toBe('intro line\n## Web Server (production)\n- IP: 10.0.0.5\n- SSH User: ubuntu\n- Deploy token: [redacted]');
    expect(readFileSync(path.join(root, 'knowledge', 'docs', `${doc.id}_x.md`), 'utf8')).toBe(doc.content);
    expect(kb.getServersByProvider(provider.id)).toEqual([expect.objectContaining({ name: 'Web Server', ip: '10.0.0.5', sshUser: 'ubuntu', sshCommand: 'ssh ubuntu@10.0.0.5' })]);
    expect(doc.extractedData.apiKeys).toEqual([{ name: 'Deploy token', service: 'unknown', isRedacted: false }]);
    for (const file of allFiles(root)) expect(readFileSync(file, 'utf8')).not.toContain(TOKEN);
    expect(kb.getStats()).toEqual({ providerCount: 1, serverCount: 1, credentialCount: 0, documentCount: 1 });
  });

  it('an IP line under no heading adds an Unknown Server; an unknown provider writes nothing', async () => {
    const kb = await fresh();
    const provider = await kb.addProvider('custom');
    await kb.importDocument(provider.id, 'notes', 'IP: 10.2.2.2');
    expect(kb.getServers()).toEqual([expect.objectContaining({ name: 'Unknown Server', sshUser: 'root', sshPort: 22 })]);
    const before = allFiles(root).sort();
    await expect(kb.importDocument('provider_x', 'a.md', 'IP: 1.1.1.1')).rejects.toThrow('Provider provider_x not found');
    expect(allFiles(root).sort()).toEqual(before);
  });

  it.each([
    ['unparsable', 'nope'],
    ['nested too deep to write back',
      `{"version": 1, "providersByType": {}, "serversByProvider": {}, "credentialsByService": {}, "searchIndex": {"x": ${'['.repeat(10_000)}${']'.repeat(10_000)}}}`],
  ])('reloads providers, skips a broken one, and sets an index %s aside before the next add', async (_label, damaged) => {
    const kb = await fresh();
    const provider = await kb.addProvider('gcp');
    await kb.savePreferences({ autoInjectContext: false });
    writeFileSync(path.join(root, 'knowledge', 'providers', 'broken.json'), '{ not json');
    writeFileSync(path.join(root, 'knowledge', 'index.json'), damaged);
    const again = await fresh();
    expect(again.getProviders().map((p) => p.id)).toEqual([provider.id]);
    expect(again.getProviders()[0].createdAt).toBeInstanceOf(Date);
    expect(again.getPreferences()).toMatchObject({ autoInjectContext: false, showSshSuggestions: true });
    await again.addProvider('aws');
    const knowledge = readdirSync(path.join(root, 'knowledge'));
    const aside = knowledge.find((name) => /^index\.json\.corrupt-\d+$/.test(name));
    expect(aside && readFileSync(path.join(root, 'knowledge', aside), 'utf8')).toBe(damaged);
    expect(JSON.parse(readFileSync(path.join(root, 'knowledge', 'index.json'), 'utf8')).version).toBe(1);
    expect(readFileSync(path.join(root, 'knowledge', 'providers', 'broken.json'), 'utf8')).toBe('{ not json');
  });
});

describe('damaged knowledge files', () => {
  const knowledge = () => path.join(root, 'knowledge');
  const copiesOf = (dir: string, name: string) => readdirSync(dir).filter((entry) => entry.startsWith(`${name}.corrupt-`));

  it.each([['not JSON', 'nope'], ['a list', '[]'], ['a record without the lists', '{"version":1}'], ['lists of the wrong kind', '{"providersByType":[],"serversByProvider":{},"credentialsByService":{},"searchIndex":{}}']])(
    'reads an index holding %s as empty, adds a provider, and keeps the old index aside first', async (_name, content) => {
      await fresh();
      writeFileSync(path.join(knowledge(), 'index.json'), content);
      const kb = await fresh();
      const provider = await kb.addProvider('aws');
      expect(JSON.parse(readFileSync(path.join(knowledge(), 'index.json'), 'utf8')).providersByType).toEqual({ aws: [provider.id] });
      const [aside] = copiesOf(knowledge(), 'index.json');
      expect(readFileSync(path.join(knowledge(), aside), 'utf8')).toBe(content);
      expect(mode(path.join(knowledge(), aside))).toBe(0o600);
    },
  );

  it.each([['not JSON', '{ not json'], ['a list', '[]'], ['a record without servers', '{"id":"provider_1","type":"aws"}']])(
    'skips a provider file holding %s, keeping one copy of it beside the file through restarts', async (_name, content) => {
      const kb = await fresh();
      const sound = await kb.addProvider('gcp');
      const providers = path.join(knowledge(), 'providers');
      writeFileSync(path.join(providers, 'provider_1.json'), content);
      expect((await fresh()).getProviders().map((p) => p.id)).toEqual([sound.id]);
      expect((await fresh()).getProviders().map((p) => p.id)).toEqual([sound.id]);
      const copies = copiesOf(providers, 'provider_1.json');
      expect(copies).toHaveLength(1);
      expect(readFileSync(path.join(providers, copies[0]), 'utf8')).toBe(content);
      expect(readFileSync(path.join(providers, 'provider_1.json'), 'utf8')).toBe(content);
    },
  );
});

describe('knowledge files past the store cap', () => {
  it.each([
    ['the index', ['knowledge', 'index.json'], 'Failed to load index:'],
    ['a provider', ['knowledge', 'providers', 'provider_1.json'], 'Failed to load provider provider_1.json:'],
    ['the credential list', ['secrets', 'credentials.enc.json'], 'Failed to load credentials:'],
  ])('refuses a 2 GB sparse file of %s by its size, without reading it', async (_name, parts, failure) => {
    const sound = await (await fresh()).addProvider('gcp');
    const file = path.join(root, ...parts);
    writeFileSync(file, '');
    truncateSync(file, 2 * 1024 ** 3);
    const errors: string[] = [];
    const spy = vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => { errors.push(args.map(String).join(' ')); });
    let kb: KnowledgeBaseManager;
    try {
      kb = await fresh();
    } finally {
      spy.mockRestore();
    }
    // The cap's refusal comes from the file's size alone: none of it is read.
    expect(errors.some((line) => line.includes(failure) && line.includes('more than the 64 MB a store file may hold'))).toBe(true);
    if (parts[1] !== 'index.json') expect(kb.getProviders().map((p) => p.id)).toEqual([sound.id]);
  });
});

describe('the credential vault', () => {
  it('first unlock makes the salt only; sealed values open with their password', async () => {
    const kb = await fresh();
    expect(await kb.unlock('pw-1')).toBe(true);
    const salt = readFileSync(path.join(root, 'secrets', 'salt.key'), 'utf8');
    expect(salt).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(existsSync(path.join(root, 'secrets', 'credentials.enc.json'))).toBe(false);
    const a = (await kb.addCredential('Deploy', 'github', 's3cret-value'))!;
    const b = (await kb.addCredential('Deploy', 'github', 's3cret-value'))!;
    expect([a.iv === b.iv, a.encryptedValue === b.encryptedValue]).toEqual([false, false]);
    expect(JSON.stringify(a)).not.toContain('s3cret-value');
    expect(readFileSync(path.join(root, 'secrets', 'credentials.enc.json'), 'utf8')).not.toContain('s3cret-value');
    expect(await kb.getCredentialValue(a.id)).toBe('s3cret-value');
    expect(await kb.getCredentialValue('github')).toBeUndefined();
    expect(mode(path.join(root, 'secrets', 'credentials.enc.json'))).toBe(0o600);

    kb.lock();
    const reopened = await fresh();
    expect(reopened.isUnlocked()).toBe(false);
    expect(await reopened.getCredentialValue(a.id)).toBeUndefined();
    expect(await reopened.unlock('wrong')).toBe(false);
    expect(reopened.isUnlocked()).toBe(false);
    expect(await reopened.unlock('pw-1')).toBe(true);
    expect(await reopened.getCredentialValue(b.id)).toBe('s3cret-value');
  });

  it('a changed authTag byte closes only that credential', async () => {
    const kb = await fresh();
    await kb.unlock('pw');
    const a = (await kb.addCredential('A', 's', 'one'))!;
    const b = (await kb.addCredential('B', 's', 'two'))!;
    const file = path.join(root, 'secrets', 'credentials.enc.json');
    const list = JSON.parse(readFileSync(file, 'utf8')) as Array<{ id: string; authTag: string }>;
    const tag = Buffer.from(list[0].authTag, 'base64');
    tag[0] ^= 1;
    list[0].authTag = tag.toString('base64');
    writeFileSync(file, JSON.stringify(list));
    kb.lock();
    const again = await fresh();
    expect(await again.unlock('pw')).toBe(true);
    expect(await again.getCredentialValue(a.id)).toBeUndefined();
    expect(await again.getCredentialValue(b.id)).toBe('two');
  });

  it('an unreadable list is kept aside and never overwritten', async () => {
    mkdirSync(path.join(root, 'secrets'), { recursive: true });
    const file = path.join(root, 'secrets', 'credentials.enc.json');
    writeFileSync(file, 'not json');
    const kb = await fresh();
    expect(readdirSync(path.join(root, 'secrets')).some((name) => /^credentials\.enc\.json\.corrupt-\d+$/.test(name))).toBe(true);
    expect(kb.getStats().credentialCount).toBe(0);
    expect(await kb.unlock('pw')).toBe(true);
    await expect(kb.addCredential('A', 's', 'v')).rejects.toThrow(CREDENTIALS_UNREADABLE_MESSAGE);
    expect(readFileSync(file, 'utf8')).toBe('not json');
  });

  it('locked: adding answers nothing and changes no file; deleting still works; sealing refuses', async () => {
    const kb = await fresh();
    await kb.unlock('pw');
    const a = (await kb.addCredential('A', 's', 'v'))!;
    kb.lock();
    const file = path.join(root, 'secrets', 'credentials.enc.json');
    const before = readFileSync(file, 'utf8');
    expect(await kb.addCredential('B', 's', 'w')).toBeUndefined();
    expect(readFileSync(file, 'utf8')).toBe(before);
    expect(await kb.deleteCredential(a.id)).toBe(true);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual([]);
    expect(() => vault.encrypt('x')).toThrow(STORAGE_LOCKED_MESSAGE);
    expect(() => vault.decryptCredential(a)).toThrow(STORAGE_LOCKED_MESSAGE);
  });

  it('an empty salt file counts as none', async () => {
    mkdirSync(path.join(root, 'secrets'), { recursive: true });
    writeFileSync(path.join(root, 'secrets', 'salt.key'), '');
    const kb = await fresh();
    expect(await kb.unlock('pw')).toBe(true);
    expect(readFileSync(path.join(root, 'secrets', 'salt.key'), 'utf8')).toHaveLength(44);
  });
});
