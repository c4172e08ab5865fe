import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addMemory, clearMemories, deleteMemory, listMemories, MEMORIES_FILE, type MemoryOptions } from './memories';
import { MAX_STORE_FILE_BYTES } from './storeFiles';
import { getWorkspaceHash } from './workspaceHash';
import { createWorkspaceStore, DATA_FILE, FIXES_LOG_FILE, MAX_DATA_JSON_SIZE, METADATA_FILE, RULES_FILE, type WorkspaceStore } from './workspaceStore';

describe('per-workspace private store', () => {
  let base: string;
  let clock: number;
  let store: WorkspaceStore;
  let errors: unknown[][];
  const ws = '/home/user/projects/shop';

  beforeEach(() => {
    base = mkdtempSync(path.join(os.tmpdir(), 'tandrel-ws-store-'));
    clock = Date.UTC(2024, 0, 31, 12, 0, 0);
    store = createWorkspaceStore({ baseDir: base, now: () => new Date(clock) });
    errors = [];
    vi.spyOn(console, 'error').mockImplementation((...args) => { errors.push(args); });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    rmSync(base, { recursive: true, force: true });
  });

  const dirOf = (workspacePath: string) => path.join(base, getWorkspaceHash(workspacePath));

  it('names a workspace by the first 16 hex digits of SHA-256 of its lower-cased path', () => {
    expect(getWorkspaceHash('/Work/App')).toBe('70467eff2e0a2364');
    // The id ignores letter case but nothing else.
    expect(getWorkspaceHash('/A')).toBe(getWorkspaceHash('/a'));
    expect(getWorkspaceHash('/a')).toMatch(/^[0-9a-f]{16}$/);
    expect(getWorkspaceHash('/a/')).not.toBe(getWorkspaceHash('/a'));
    expect(() => getWorkspaceHash(42 as unknown as string)).toThrow(TypeError);
  });

  it('creates the folder and its metadata once; a second call leaves the metadata alone', () => {
    const dir = store.getWorkspaceDir(ws);
    expect(dir).toBe(dirOf(ws));
    const metadataFile = path.join(dir, METADATA_FILE);
    const first = readFileSync(metadataFile, 'utf8');
    expect(first).toBe(JSON.stringify({ originalPath: ws, createdAt: '2024-01-31T12:00:00.000Z' }, null, 2));
    clock += 60_000;
    expect(store.getWorkspaceDir(ws)).toBe(dir);
    expect(readFileSync(metadataFile, 'utf8')).toBe(first);
    expect(store.getWorkspaceDir(ws.toUpperCase())).toBe(dir);
    expect(store.getWorkspaceDir(`${ws}/`)).not.toBe(dir);
  });

  it('reads a missing note as "" and leaves the folder created', () => {
    expect(store.readMarkdownFile(ws, RULES_FILE)).toBe('');
    expect(existsSync(dirOf(ws))).toBe(true);
  });

  it('replaces and appends notes, each entry dated and separated', () => {
    expect(store.writeMarkdownFile(ws, RULES_FILE, '# Rules')).toBe(true);
    expect(store.appendMarkdownFile(ws, RULES_FILE, 'Use tabs')).toBe(true);
    expect(store.readMarkdownFile(ws, RULES_FILE)).toBe('# Rules\n---\n_Added: 2024-01-31T12:00:00.000Z_\n\nUse tabs\n');
    expect(store.appendMarkdownFile(ws, FIXES_LOG_FILE, 'first fix')).toBe(true);
    expect(store.readMarkdownFile(ws, FIXES_LOG_FILE)).toBe('\n---\n_Added: 2024-01-31T12:00:00.000Z_\n\nfirst fix\n');
    expect(statSync(path.join(dirOf(ws), RULES_FILE)).mode & 0o777).toBe(0o600);
  });

  it('rotates a note past 2 MiB from the first separator after its midpoint', () => {
    const dir = store.getWorkspaceDir(ws);
    const firstHalf = 'a'.repeat(1_500_000);
    const secondHalf = `${'b'.repeat(100_000)}\n---\nkept entry${'c'.repeat(1_399_985)}`;
    const old = firstHalf + secondHalf;
    expect(old.length).toBe(3_000_000);
    writeFileSync(path.join(dir, FIXES_LOG_FILE), old);
    expect(store.appendMarkdownFile(ws, FIXES_LOG_FILE, 'new')).toBe(true);
    const text = store.readMarkdownFile(ws, FIXES_LOG_FILE);
    expect(text.startsWith('[...older entries truncated to prevent bloat...]\n\n---\nkept entry')).toBe(true);
    expect(text.endsWith('c\n---\n_Added: 2024-01-31T12:00:00.000Z_\n\nnew\n')).toBe(true);
    expect(console.warn).toHaveBeenCalledWith('[Workspace] Rotated fixes-log.md (was 2930KB)');
  });

  it('rotates from the midpoint when no separator follows it', () => {
    const dir = store.getWorkspaceDir(ws);
    writeFileSync(path.join(dir, RULES_FILE), `x\n---\n${'y'.repeat(2_200_000)}`);
    expect(store.appendMarkdownFile(ws, RULES_FILE, 'n')).toBe(true);
    const text = store.readMarkdownFile(ws, RULES_FILE);
    expect(text.startsWith(`[...older entries truncated to prevent bloat...]\n${'y'.repeat(100)}`)).toBe(true);
    expect(text.length).toBe('[...older entries truncated to prevent bloat...]\n'.length + 1_100_003 + '\n---\n_Added: 2024-01-31T12:00:00.000Z_\n\nn\n'.length);
  });

  it('answers false and logs when a note cannot be written', () => {
    mkdirSync(path.join(store.getWorkspaceDir(ws), RULES_FILE));
    expect(store.writeMarkdownFile(ws, RULES_FILE, 'x')).toBe(false);
    expect(store.appendMarkdownFile(ws, RULES_FILE, 'x')).toBe(false);
    expect(errors.map((e) => e[0])).toEqual(['[Workspace] Failed to write rules.md:', '[Workspace] Failed to append to rules.md:']);
  });

  it('keeps keys in data.json with the time of the last write', () => {
    expect(store.readJsonData(ws, 'theme')).toBeNull();
    expect(store.writeJsonData(ws, 'theme', { dark: true })).toBe(true);
    clock += 1000;
    expect(store.writeJsonData(ws, 'count', 3)).toBe(true);
    expect(store.readJsonData(ws, 'theme')).toEqual({ dark: true });
    expect(store.readJsonData(ws, 'absent')).toBeUndefined();
    expect(store.readJsonData(ws, '__proto__')).toBeUndefined();
    const onDisk = JSON.parse(readFileSync(path.join(dirOf(ws), DATA_FILE), 'utf8'));
    expect(onDisk).toEqual({ theme: { dark: true }, count: 3, _lastModified: '2024-01-31T12:00:01.000Z' });
    expect(store.writeJsonData(ws, 'count', undefined)).toBe(true);
    expect(store.readJsonData(ws, 'count')).toBeUndefined();
  });

  it('refuses a value that would make data.json pass 5 MiB and keeps the old file', () => {
    store.writeJsonData(ws, 'small', 1);
    const file = path.join(dirOf(ws), DATA_FILE);
    const before = readFileSync(file, 'utf8');
    expect(store.writeJsonData(ws, 'big', 'x'.repeat(MAX_DATA_JSON_SIZE))).toBe(false);
    expect(readFileSync(file, 'utf8')).toBe(before);
    expect(errors.map((e) => e[0])).toContain('[Workspace] data.json would exceed 5MB — write rejected');
  });

  it.each([
    ['{ not json', '{ not json'], ['[1,2]', '[1,2]'], ['"text"', '"text"'],
    ['a value nested 10,000 levels deep', `{"k": ${'['.repeat(10_000)}${']'.repeat(10_000)}}`],
  ])('starts over a data.json holding %s, keeping the old text beside it', (_label, content) => {
    const dir = store.getWorkspaceDir(ws);
    writeFileSync(path.join(dir, DATA_FILE), content);
    expect(store.readJsonData(ws, 'k')).toBeNull();
    expect(errors[0][0]).toBe('[Workspace] Failed to read data.json:');
    expect(store.writeJsonData(ws, 'k', 'v')).toBe(true);
    expect(JSON.parse(readFileSync(path.join(dir, DATA_FILE), 'utf8'))).toEqual({ k: 'v', _lastModified: '2024-01-31T12:00:00.000Z' });
    const aside = readdirSync(dir).filter((name) => name.startsWith(`${DATA_FILE}.corrupt-`));
    expect(aside).toHaveLength(1);
    expect(readFileSync(path.join(dir, aside[0]), 'utf8')).toBe(content);
  });

  /** Valid JSON padded with spaces past the store's file cap: readable, but never to be read whole. */
  const oversized = (json: string) => Buffer.concat([Buffer.from(json), Buffer.alloc(MAX_STORE_FILE_BYTES, ' ')]);

  it('takes a data.json above the size cap for damage: nothing is read from it, and the next write keeps it aside', () => {
    const dir = store.getWorkspaceDir(ws);
    writeFileSync(path.join(dir, DATA_FILE), oversized('{"k":"old"}'));
    expect(store.readJsonData(ws, 'k')).toBeNull();
    expect(String(errors[0][1])).toContain('more than the 64 MB a store file may hold');
    expect(store.writeJsonData(ws, 'k', 'v')).toBe(true);
    expect(JSON.parse(readFileSync(path.join(dir, DATA_FILE), 'utf8'))).toMatchObject({ k: 'v' });
    expect(readdirSync(dir).filter((name) => name.startsWith(`${DATA_FILE}.corrupt-`))).toHaveLength(1);
  });

  it('fails a read request as a whole when the workspace path is not text', () => {
    expect(() => store.readMarkdownFile(undefined as unknown as string, RULES_FILE)).toThrow(TypeError);
    expect(store.writeMarkdownFile(undefined as unknown as string, RULES_FILE, 'x')).toBe(false);
  });

  describe('memories', () => {
    let ids: number;
    let options: MemoryOptions;
    beforeEach(() => {
      ids = 0;
      options = { baseDir: base, now: () => new Date(clock), newId: () => `id-${(ids += 1)}` };
    });
    const memoriesFile = () => path.join(dirOf(ws), MEMORIES_FILE);

    it('adds trimmed facts, creating the folder without metadata, and lists them oldest first', () => {
      const first = addMemory(ws, '  Use pnpm  ', options);
      expect(first).toEqual({ id: 'id-1', text: 'Use pnpm', createdAt: '2024-01-31T12:00:00.000Z' });
      expect(existsSync(path.join(dirOf(ws), METADATA_FILE))).toBe(false);
      clock -= 5000;
      addMemory(ws, 'Earlier fact', options);
      expect(listMemories(ws, options).map((m) => m.text)).toEqual(['Earlier fact', 'Use pnpm']);
      expect(statSync(memoriesFile()).mode & 0o777).toBe(0o600);
      expect(readFileSync(memoriesFile(), 'utf8')).toBe(JSON.stringify([first, { id: 'id-2', text: 'Earlier fact', createdAt: '2024-01-31T11:59:55.000Z' }], null, 2));
    });

    it.each([
      ['blanks', ' \t\n ', 'Memory text cannot be empty'],
      ['501 characters', 'x'.repeat(501), 'Memory text must be 500 characters or fewer'],
    ])('refuses %s and writes nothing', (_case, text, message) => {
      expect(() => addMemory(ws, text, options)).toThrow(message);
      expect(existsSync(memoriesFile())).toBe(false);
    });

    it('takes 500 characters after trimming and stops at 50 memories', () => {
      expect(addMemory(ws, ` ${'x'.repeat(500)} `, options).text).toHaveLength(500);
      for (let n = 1; n < 50; n += 1) addMemory(ws, `fact ${n}`, options);
      expect(() => addMemory(ws, 'one too many', options)).toThrow('Reached workspace memory limit (50). Delete some memories first.');
      expect(JSON.parse(readFileSync(memoriesFile(), 'utf8'))).toHaveLength(50);
    });

    it('deletes by id, rewriting only when something was removed, and clears', () => {
      addMemory(ws, 'a', options);
      addMemory(ws, 'b', options);
      const before = statSync(memoriesFile()).mtimeMs;
      const text = readFileSync(memoriesFile(), 'utf8');
      expect(deleteMemory(ws, 'nope', options)).toBe(false);
      expect(readFileSync(memoriesFile(), 'utf8')).toBe(text);
      expect(statSync(memoriesFile()).mtimeMs).toBe(before);
      expect(deleteMemory(ws, 'id-1', options)).toBe(true);
      expect(listMemories(ws, options).map((m) => m.id)).toEqual(['id-2']);
      expect(clearMemories(ws, options)).toBe(1);
      expect(readFileSync(memoriesFile(), 'utf8')).toBe('[]');
      expect(clearMemories(ws, options)).toBe(0);
    });

    it.each([
      ['an object', '{"a":1}'],
      ['text that is not JSON', '[{"id": "cut'],
      ['a list of texts', '["wrong","shape"]'],
      ['a list with one record that is no memory', '[{"id":"a","text":"kept"},{"id":7}]'],
    ])('lists a file holding %s as empty and keeps it aside when the next memory is added', (_case, content) => {
      mkdirSync(dirOf(ws), { recursive: true });
      writeFileSync(memoriesFile(), content);
      expect(listMemories(ws, options)).toEqual([]);
      addMemory(ws, 'fresh', options);
      expect(listMemories(ws, options).map((m) => m.text)).toEqual(['fresh']);
      const aside = readdirSync(dirOf(ws)).filter((name) => name.startsWith(`${MEMORIES_FILE}.corrupt-`));
      expect(aside).toHaveLength(1);
      expect(readFileSync(path.join(dirOf(ws), aside[0]), 'utf8')).toBe(content);
    });

    it('lists a memories file above the size cap as empty, and keeps it aside when the next memory is added', () => {
      mkdirSync(dirOf(ws), { recursive: true });
      writeFileSync(memoriesFile(), oversized('[{"id":"a","text":"old","createdAt":"2024-01-01T00:00:00.000Z"}]'));
      expect(listMemories(ws, options)).toEqual([]);
      addMemory(ws, 'fresh', options);
      expect(listMemories(ws, options).map((m) => m.text)).toEqual(['fresh']);
      expect(readdirSync(dirOf(ws)).filter((name) => name.startsWith(`${MEMORIES_FILE}.corrupt-`))).toHaveLength(1);
    });

    it('keeps an unreadable file aside under the first free name, never over an earlier one', () => {
      mkdirSync(dirOf(ws), { recursive: true });
      writeFileSync(memoriesFile(), 'garbage');
      writeFileSync(`${memoriesFile()}.corrupt-${clock}`, 'older');
      for (let n = 1; n < 3; n += 1) writeFileSync(`${memoriesFile()}.corrupt-${clock}-${n}`, 'older');
      addMemory(ws, 'fresh', options);
      expect(readFileSync(`${memoriesFile()}.corrupt-${clock}`, 'utf8')).toBe('older');
      expect(readFileSync(`${memoriesFile()}.corrupt-${clock}-3`, 'utf8')).toBe('garbage');
    });
  });
});
