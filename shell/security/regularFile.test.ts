// Every road by which the page or the agent reads a file's content, over a link to a device, a FIFO with
// no writer, a unix socket and a folder: each answers at once with the refusal and never reads, and a
// plain file still reads. The shell's own handlers answer, through the bridge as the page calls them.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, promises as fsp, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { initFileSystemHandlers } from '../ipc/fsHandlers';
import { createTestIpc, shellBackedBridge } from '../../test/helpers/shellBackedBridge';
import { openDispatcherDeps } from '../../test/helpers/agentDispatcher';
import { createAgentToolDispatcher } from '../../page/agent/tools/agentToolDispatcher';
import { readFileForEditor } from '../../page/base/editorFileRead';
import { readMentionedFiles } from '../../page/src/chat/commands/mentions';
import { readAgentRuleFiles } from '../workspaceContext/projectRules';
import { readRulesSync } from '../workspaceContext/workspaceRulesLoader';
import { notRegularMessage, readRegularFile, readRegularFileSync, NotRegularFileError } from './regularFile';

let root: string;
let ws: string;
let server: net.Server | null;
let bridge: ReturnType<typeof shellBackedBridge>;

const SPECIALS: Array<[name: string, kind: string]> = [
  ['zero.bin', 'a device'],
  ['pipe.txt', 'a FIFO'],
  ['sock.io', 'a socket'],
  ['folder.d', 'a directory'],
];

beforeEach(async () => {
  root = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'tandrel-regular-')));
  ws = path.join(root, 'ws');
  mkdirSync(ws);
  symlinkSync('/dev/zero', path.join(ws, 'zero.bin'));
  execFileSync('mkfifo', [path.join(ws, 'pipe.txt')]);
  mkdirSync(path.join(ws, 'folder.d'));
  writeFileSync(path.join(ws, 'plain.txt'), 'plain text\n');
  server = net.createServer();
  await new Promise<void>((resolve) => server!.listen(path.join(ws, 'sock.io'), resolve));
  const ipc = createTestIpc();
  initFileSystemHandlers({ ipc, isMas: () => false });
  bridge = shellBackedBridge(ipc);
});

afterEach(async () => {
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = null;
  rmSync(root, { recursive: true, force: true });
});

const at = (name: string) => path.join(ws, name);
const agentTool = (name: string, input: Record<string, unknown>) =>
  createAgentToolDispatcher(openDispatcherDeps(bridge)).executeAgentTool(name, input, ws, {});

type Road = [road: string, read: (file: string) => Promise<unknown>, refusal: (name: string, kind: string) => string];
const ROADS: Road[] = [
  ['fs.readFile (bytes)', (file) => bridge.fs.readFile(file), (n, k) => `Failed to read file: ${notRegularMessage(n, k)}`],
  ['fs.readFile (utf-8)', (file) => bridge.fs.readFile(file, 'utf-8'), (n, k) => `Failed to read file: ${notRegularMessage(n, k)}`],
  ['fs.readFile (a line window)', (file) => bridge.fs.readFile(file, 'utf-8', { maxLines: 5 }), (n, k) => `Failed to read file: ${notRegularMessage(n, k)}`],
  ['fs.readFileAsText', (file) => bridge.fs.readFileAsText(file), (n, k) => `Failed to read file as text: ${notRegularMessage(n, k)}`],
  ['fs.readFileAsTextOrNull', (file) => bridge.fs.readFileAsTextOrNull(file), (n, k) => `Failed to read file as text: ${notRegularMessage(n, k)}`],
  ['fs.readFileAsBase64', (file) => bridge.fs.readFileAsBase64(file), (n, k) => `Failed to read file as base64: ${notRegularMessage(n, k)}`],
  ['the editor\'s open', (file) => readFileForEditor(bridge, file), (n, k) => `Failed to read file: ${notRegularMessage(n, k)}`],
  ['fs.copy', async (file) => { await bridge.fs.copy(file, at('copy.out')); return fsp.readFile(at('copy.out'), 'utf8'); },
    (n, k) => `Failed to copy: ${notRegularMessage(n, k)}`],
];

describe('reading anything but a regular file', () => {
  it.each(ROADS.flatMap(([road, read, refusal]) => SPECIALS.map(([name, kind]) => [road, name, kind, read, refusal] as const)))(
    '%s of %s is refused before any read', async (_road, name, kind, read, refusal) => {
      await expect(read(at(name))).rejects.toThrow(refusal(name, kind));
    },
  );

  it.each(ROADS)('%s still reads a regular file', async (_road, read) => {
    const answer = await read(at('plain.txt'));
    const text = typeof answer === 'string' ? answer : ArrayBuffer.isView(answer) ? Buffer.from(answer as Uint8Array).toString()
      : JSON.stringify(answer);
    expect(text).toMatch(/plain text|cGxhaW4gdGV4dA/);
  });

  it.each(SPECIALS)('the agent\'s read_file and file_edit of %s answer with the refusal', async (name, kind) => {
    // The device is reached through a link out of the workspace, which containment refuses first.
    const refusal = name === 'zero.bin' ? 'it leads outside the workspace through a symbolic link' : notRegularMessage(name, kind);
    for (const [tool, input] of [
      ['read_file', { path: name }],
      ['read_file', { path: name, offset: 1, limit: 3 }],
      ['file_edit', { path: name, old_string: 'a', new_string: 'b' }],
    ] as const) {
      const answer = await agentTool(tool, input);
      expect(answer.success).toBe(false);
      expect(answer.result).toContain(refusal);
    }
  });

  it('an @ mention of each carries no content, and one of a plain file does', async () => {
    const mentioned = await readMentionedFiles(`look at ${SPECIALS.map(([name]) => `@${name}`).join(' ')} and @plain.txt`, ws, bridge);
    const withContent = mentioned.filter((file) => typeof (file as { content?: unknown }).content === 'string');
    expect(withContent.map((file) => (file as { content: string }).content)).toEqual(['plain text\n']);
  });

  it('five read_file calls on a FIFO leave no read of the shell waiting', async () => {
    for (let i = 0; i < 5; i += 1) expect((await agentTool('read_file', { path: 'pipe.txt' })).success).toBe(false);
    // Four threads held by FIFO opens would make this wait for ever.
    const reads = await Promise.all(Array.from({ length: 8 }, () => fsp.readFile(at('plain.txt'), 'utf8')));
    expect(reads.every((text) => text === 'plain text\n')).toBe(true);
  });
});

describe('the shell\'s own reads of workspace files', () => {
  it('skips rule files that are a device link or a FIFO, and still reads a plain one', () => {
    symlinkSync('/dev/zero', at('AGENTS.md'));
    execFileSync('mkfifo', [at('.cursorrules')]);
    writeFileSync(at('.windsurfrules'), 'Use tabs.\n');
    symlinkSync('/dev/zero', at('CLAUDE.md'));
    expect(readAgentRuleFiles(ws).map((rule) => rule.filename)).toEqual(['.windsurfrules']);
    expect(readRulesSync(ws)).not.toContain('\0');
  });
});

describe('readRegularFile', () => {
  it.each(SPECIALS)('refuses %s on the open descriptor, also without waiting', async (name, kind) => {
    await expect(readRegularFile(at(name), { maxBytes: 10 })).rejects.toBeInstanceOf(NotRegularFileError);
    expect(() => readRegularFileSync(at(name), { maxBytes: 10 })).toThrow(notRegularMessage(name, kind));
  });

  it('takes no more than its limit from a file, whatever its size said', async () => {
    writeFileSync(at('ten.txt'), '0123456789');
    await expect(readRegularFile(at('ten.txt'), { maxBytes: 9 })).rejects.toThrow('larger than 9 bytes');
    expect((await readRegularFile(at('ten.txt'), { maxBytes: 10 })).toString()).toBe('0123456789');
    // A file whose stat says 0 bytes (as procfs files do) is still read, within the limit.
    expect(readRegularFileSync('/proc/self/status', { maxBytes: 1024 * 1024 }).toString()).toContain('Pid:');
    expect(() => readRegularFileSync('/proc/self/status', { maxBytes: 8 })).toThrow('larger than 8 bytes');
  });

  it('refuses a link as the last part of the path when asked not to follow one', async () => {
    symlinkSync(at('plain.txt'), at('link.txt'));
    await expect(readRegularFile(at('link.txt'), { maxBytes: 100, noFollow: true })).rejects.toMatchObject({ code: 'ELOOP' });
    expect((await readRegularFile(at('link.txt'), { maxBytes: 100 })).toString()).toBe('plain text\n');
  });
});
