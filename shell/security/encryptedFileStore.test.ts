import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSafeStorage } from '../platform/safeStorage';
import { MAX_STORE_FILE_BYTES } from './storeRead';
import { createEncryptedFileStore, fileNameOfKey, UnreadableEntryError } from './encryptedFileStore';
import { ENCRYPTED_PREFIX, type SecretStorage } from './sealing';

describe('the sealed file store', () => {
  let root: string;
  let folder: string;
  let storage: SecretStorage;
  beforeEach(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'tandrel-sealed-'));
    folder = path.join(root, 'tandrel-data', 'jira');
    storage = createSafeStorage({ keyFile: () => path.join(root, 'key') });
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it.each([
    ['token', 'token.json'],
    ['jira.connection', 'jira_connection.json'],
    ['a/b\\c', 'a_b_c.json'],
    ['ümlaut key', '_mlaut_key.json'],
    ['Keep-this_1', 'Keep-this_1.json'],
  ])('stores key %j in %s', (key, file) => expect(fileNameOfKey(key)).toBe(file));

  it.each([
    ['a text', 'secret-token'],
    ['a record', { accessToken: 'a', refreshToken: 'r', expiresAt: 1700000000000 }],
    ['a list', [1, 'two', { three: 3 }]],
    ['a number', 42],
    ['false', false],
  ])('round-trips %s sealed, owner-only, through get and getSync', async (_name, value) => {
    const store = createEncryptedFileStore(folder, storage);
    await store.set('entry', value);
    const text = readFileSync(path.join(folder, 'entry.json'), 'utf8');
    expect(text.startsWith(ENCRYPTED_PREFIX)).toBe(true);
    expect(text).not.toContain(JSON.stringify(value).slice(1, -1) || '@@');
    expect(statSync(path.join(folder, 'entry.json')).mode & 0o777).toBe(0o600);
    expect(await store.get('entry')).toEqual(value);
    // Held apart from the record, as callers do.
    const { getSync } = store;
    expect(getSync('entry')).toEqual(value);
  });

  it('lets keys that differ only outside the safe set share one file', async () => {
    const store = createEncryptedFileStore(folder, storage);
    await store.set('a.b', 'first');
    await store.set('a_b', 'second');
    expect(readdirSync(folder)).toEqual(['a_b.json']);
    expect(await store.get('a.b')).toBe('second');
  });

  it('removes a key with null, and does nothing for a key without a file', async () => {
    const store = createEncryptedFileStore(folder, storage);
    await store.set('k', 'v');
    await store.set('k', null);
    expect(existsSync(path.join(folder, 'k.json'))).toBe(false);
    expect(await store.get('k')).toBeUndefined();
    await expect(store.set('never', null)).resolves.toBeUndefined();
  });

  it('reads a sealed file it can no longer open, a broken file or one nested too deep as nothing and leaves it in place', async () => {
    const store = createEncryptedFileStore(folder, storage);
    await store.set('k', 'v');
    const other = createSafeStorage({ keyFile: () => path.join(root, 'other-key') });
    expect(createEncryptedFileStore(folder, other).getSync('k')).toBeUndefined();
    writeFileSync(path.join(folder, 'broken.json'), '{not json');
    expect(await store.get('broken')).toBeUndefined();
    expect(existsSync(path.join(folder, 'broken.json'))).toBe(true);
    writeFileSync(path.join(folder, 'deep.json'), `{"token": ${'['.repeat(10_000)}${']'.repeat(10_000)}}`);
    expect(store.getSync('deep')).toBeUndefined();
    await store.set('deep', { token: 't' });
    expect(await store.get('deep')).toEqual({ token: 't' });
  });

  it('with failing reads, fails a sealed file it cannot open or a broken file, keeps one copy and leaves the file', async () => {
    await createEncryptedFileStore(folder, storage).set('k', 'v');
    const other = createSafeStorage({ keyFile: () => path.join(root, 'other-key') });
    const strict = createEncryptedFileStore(folder, other, { failOnUnreadable: true, now: () => 7 });
    expect(() => strict.getSync('k')).toThrow(UnreadableEntryError);
    await expect(strict.get('k')).rejects.toThrow(UnreadableEntryError);
    expect(readdirSync(folder).sort()).toEqual(['k.json', 'k.json.corrupt-7']);
    expect(readFileSync(path.join(folder, 'k.json.corrupt-7'))).toEqual(readFileSync(path.join(folder, 'k.json')));
    expect(statSync(path.join(folder, 'k.json.corrupt-7')).mode & 0o777).toBe(0o600);
    writeFileSync(path.join(folder, 'broken.json'), '{not json');
    await strict.set('broken', 'new');
    expect(readdirSync(folder).sort()).toEqual(['broken.json', 'broken.json.corrupt-7', 'k.json', 'k.json.corrupt-7']);
    expect(readFileSync(path.join(folder, 'broken.json.corrupt-7'), 'utf8')).toBe('{not json');
    expect(await strict.get('broken')).toBe('new');
    expect(await strict.get('missing')).toBeUndefined();
  });

  it.each(['false', '{}', '"true"', '["wrong","shape"]'])('takes plain %s for damage where it must fail closed: one copy, one breadcrumb, the file left', async (text) => {
    const crumbs: string[] = [];
    const strict = createEncryptedFileStore(folder, storage, { failOnUnreadable: true, now: () => 9, breadcrumb: (_message, category) => { crumbs.push(category); } });
    writeFileSync(path.join(folder, 'gate.json'), text);
    await expect(strict.get('gate')).rejects.toThrow(UnreadableEntryError);
    expect(() => strict.getSync('gate')).toThrow(UnreadableEntryError);
    expect(readdirSync(folder).sort()).toEqual(['gate.json', 'gate.json.corrupt-9']);
    expect(readFileSync(path.join(folder, 'gate.json'), 'utf8')).toBe(text);
    expect(crumbs).toEqual(['desktop.store.unreadable']);
    await strict.set('gate', true);
    expect(await strict.get('gate')).toBe(true);
  });

  it('takes a file above the store cap for damage without reading it whole', async () => {
    const big = Buffer.concat([Buffer.from('true'), Buffer.alloc(MAX_STORE_FILE_BYTES, ' ')]);
    const lenient = createEncryptedFileStore(folder, storage);
    writeFileSync(path.join(folder, 'big.json'), big);
    expect(await lenient.get('big')).toBeUndefined();
    const strict = createEncryptedFileStore(folder, storage, { failOnUnreadable: true, now: () => 5, breadcrumb: () => undefined });
    await expect(strict.get('big')).rejects.toThrow(/more than the 64 MB/);
    expect(() => strict.getSync('big')).toThrow(/more than the 64 MB/);
  });

  it('keeps a 2 GB damaged kill switch aside as a link of it, no copy, and fails closed at once', async () => {
    const strict = createEncryptedFileStore(folder, storage, { failOnUnreadable: true, now: () => 5, breadcrumb: () => undefined });
    const file = path.join(folder, 'gate.json');
    writeFileSync(file, 'true', { mode: 0o600 });
    truncateSync(file, 2 * 1024 * 1024 * 1024);
    await expect(strict.get('gate')).rejects.toThrow(UnreadableEntryError);
    const [kept, aside] = [statSync(file), statSync(path.join(folder, 'gate.json.corrupt-5'))];
    expect([aside.ino, aside.nlink]).toEqual([kept.ino, 2]);
    expect(kept.size).toBe(2 * 1024 * 1024 * 1024);
  });

  it('reads a plain JSON file as it is', async () => {
    const store = createEncryptedFileStore(folder, storage);
    writeFileSync(path.join(folder, 'legacy.json'), JSON.stringify({ user: 'ann' }, null, 2));
    expect(await store.get('legacy')).toEqual({ user: 'ann' });
  });

  it('never writes a value it cannot seal: it is kept for the run and reported', async () => {
    const crumbs: Array<[string, string]> = [];
    const broken: SecretStorage = {
      isEncryptionAvailable: () => false,
      encryptString: () => { throw new Error('no'); },
      decryptString: () => { throw new Error('no'); },
    };
    const store = createEncryptedFileStore(folder, broken, { breadcrumb: (message, category) => crumbs.push([category, message]) });
    await store.set('token', { secret: 'abc' });
    expect(readdirSync(folder)).toEqual([]);
    expect(store.getSync('token')).toEqual({ secret: 'abc' });
    expect(crumbs.map(([category]) => category)).toEqual(['desktop.store.seal_failed']);
  });

  it.each([
    ['a function', () => 1],
    ['a big integer', 10n],
  ])('rejects %s, which has no JSON form, and keeps the stored value', async (_name, value) => {
    const store = createEncryptedFileStore(folder, storage);
    await store.set('k', 'v');
    await expect(store.set('k', value)).rejects.toThrow();
    expect(await store.get('k')).toBe('v');
  });

  it('rejects when the file cannot be written', async () => {
    const store = createEncryptedFileStore(folder, storage, { writeFile: () => { throw new Error('read-only'); } });
    await expect(store.set('k', 'v')).rejects.toThrow('read-only');
  });

  it.each([['a new folder', false], ['a folder an older run left readable by others', true]])('keeps %s owner-only', (_name, leftWide) => {
    if (leftWide) {
      mkdirSync(folder, { recursive: true });
      chmodSync(folder, 0o755);
    }
    createEncryptedFileStore(folder, storage);
    expect(statSync(folder).mode & 0o777).toBe(0o700);
  });
});
