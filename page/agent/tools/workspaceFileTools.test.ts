// The file tools over a real temp workspace, through the shell's own file, scratch and code-output
// request handlers, as the running app reaches them.
import { appendFileSync, existsSync, readdirSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getBreadcrumbHistory, resetBreadcrumbsForTests } from '../../../core/breadcrumbs';
import { initCodeOutputHandlers } from '../../../shell/ipc/codeOutputHandlers';
import { initAgentScratchHandlers } from '../../../shell/ipc/agentScratchHandlers';
import { initFileSystemHandlers } from '../../../shell/ipc/fsHandlers';
import { createTestIpc, shellBackedBridge } from '../../../test/helpers/shellBackedBridge';
import { contentFingerprint } from '../../src/chat/checkpoints/aiChangesCheckpoint';
import { createAgentToolDispatcher } from './agentToolDispatcher';
import { filterByIncludeGlob, listFilesRecursive } from './fileListing';
import type { ToolBridge } from './toolSupport';
import { checkpointBeforeWrite, createLineAttribution } from './writeCheckpoint';
import { openDispatcherDeps } from '../../../test/helpers/agentDispatcher';
import type { ContentBefore } from '../../../common/textBytes';
import { createAiChangesCheckpoints } from '../../src/chat/checkpoints/aiChangesCheckpoint';

let root: string;
let ws: string;
let scratchRoot: string;
let bridge: ToolBridge;
let recorded: Array<[string, ContentBefore, string | undefined]>;

function tools(over: { bridge?: ToolBridge | null } = {}) {
  return createAgentToolDispatcher(openDispatcherDeps(over.bridge === undefined ? bridge : over.bridge, {
    recordAiChange: (file, before, after) => { recorded.push([file, before, after]); return true; },
  })).executeAgentTool;
}

const run = (name: string, input: Record<string, unknown>, workspace = ws) => tools()(name, input, workspace, {});
const put = (relative: string, text: string) => {
  mkdirSync(path.dirname(path.join(ws, relative)), { recursive: true });
  writeFileSync(path.join(ws, relative), text);
};
const read = (relative: string) => readFileSync(path.join(ws, relative), 'utf8');
const executed = () => getBreadcrumbHistory().filter((b) => b.category === 'tool.execution').map((b) => b.data?.toolName);

beforeAll(() => {
  for (const method of ['log', 'warn', 'error', 'debug'] as const) vi.spyOn(console, method).mockImplementation(() => undefined);
});
afterAll(() => vi.restoreAllMocks());

beforeEach(() => {
  resetBreadcrumbsForTests();
  root = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'tandrel-file-tools-')));
  ws = path.join(root, 'ws');
  scratchRoot = path.join(root, 'tmp');
  mkdirSync(ws);
  const ipc = createTestIpc();
  initFileSystemHandlers({ ipc, isMas: () => false });
  initAgentScratchHandlers(ipc, { tempRoot: () => scratchRoot, addBreadcrumb: () => undefined });
  initCodeOutputHandlers({ ipc, deps: { desktopDir: () => path.join(root, 'Desktop'), addBreadcrumb: () => undefined } });
  bridge = shellBackedBridge(ipc);
  recorded = [];
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('read_file', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['the whole file', {}, '1\n2\n3\n4\n5'],
    ['an offset of 0 and no limit', { offset: 0 }, '1\n2\n3\n4\n5'],
    ['lines 3 and 4, numbered', { offset: 3, limit: 2 }, '3|3\n4|4'],
    ['a limit alone', { limit: 2 }, '1|1\n2|2'],
    ['lines past the end with the count', { offset: 9 }, 'five.txt has 5 lines; the window starts past the end'],
    ['a negative or fractional offset as line 1', { offset: -2.5, limit: 1 }, '1|1'],
  ])('answers %s', async (_name, extra, text) => {
    put('five.txt', '1\n2\n3\n4\n5');
    expect(await run('read_file', { path: 'five.txt', ...extra })).toEqual({ result: text, success: true, image: null });
  });

  it('answers a file above 256 KiB cut at a line, numbered, with where it was cut; offset and limit read on', async () => {
    const lines = Array.from({ length: 40_000 }, (_, i) => `line ${i + 1} ${'x'.repeat(20)}`);
    put('big.log', lines.join('\n'));
    const answer = await run('read_file', { path: 'big.log' });
    expect(answer.success).toBe(true);
    const [body, note] = answer.result.split('\n\n');
    const shown = body.split('\n');
    expect(shown[0]).toBe(`1|${lines[0]}`);
    expect(shown.length).toBeLessThan(lines.length);
    expect(body.length).toBeLessThanOrEqual(256 * 1024);
    expect(note).toBe(`File cut at line ${shown.length} of 40000 (1.2 MB); read on with offset and limit.`);
    expect(shown.at(-1)).toBe(`${shown.length}|${lines[shown.length - 1]}`);
    expect((await run('read_file', { path: 'big.log', offset: shown.length + 1, limit: 1 })).result).toBe(`${shown.length + 1}|${lines[shown.length]}`);
  });

  it('answers a 200 MB file cut at a line, reading only windows of it; offset and limit read only the lines asked for', async () => {
    const perChunk = 8192;
    const row = (n: number) => `${String(n).padStart(8, '0')} ${'x'.repeat(118)}`;
    const chunk = Buffer.from(Array.from({ length: perChunk }, (_, i) => `${row(i)}\n`).join(''));
    const chunks = Math.ceil((200 * 1024 * 1024) / chunk.length);
    const file = path.join(ws, 'huge.log');
    writeFileSync(file, '');
    for (let i = 0; i < chunks; i += 1) appendFileSync(file, chunk);
    const total = chunks * perChunk + 1;
    const reads = vi.spyOn(bridge.fs as { readFile(...args: unknown[]): unknown }, 'readFile');
    const answer = await run('read_file', { path: 'huge.log' });
    expect(answer.success).toBe(true);
    const [body, note] = answer.result.split('\n\n');
    const shown = body.split('\n');
    expect(shown.slice(0, 2)).toEqual([`1|${row(0)}`, `2|${row(1)}`]);
    expect(body.length).toBeLessThanOrEqual(256 * 1024);
    expect(note).toBe(`File cut at line ${shown.length} of ${total} (200 MB); read on with offset and limit.`);
    expect(await run('read_file', { path: 'huge.log', offset: 1_000_001, limit: 2 })).toEqual({
      result: `1000001|${row(1_000_000 % perChunk)}\n1000002|${row(1_000_001 % perChunk)}`, success: true, image: null,
    });
    expect((await run('read_file', { path: 'huge.log', offset: total - 1 })).result).toBe(`${total - 1}|${row(perChunk - 1)}\n${total}|`);
    // A limit larger than the answer can carry is cut the same way, from where it began.
    const long = await run('read_file', { path: 'huge.log', offset: 10, limit: 1_000_000 });
    expect(long.result.startsWith(`10|${row(9)}\n`)).toBe(true);
    expect(long.result).toMatch(new RegExp(`\\n\\nFile cut at line \\d+ of ${total} \\(200 MB\\); read on with offset and limit\\.$`));
    // Every read of the file asked for a window, never the whole text.
    expect(reads.mock.calls.every((call) => typeof call[2] === 'object' && call[2] !== null)).toBe(true);
  }, 60_000);

  it('answers a window past the end of a large file with its line count, and of a huge one within the scan budget with a lower bound', async () => {
    put('big.log', 'x'.repeat(99).concat('\n').repeat(4000));
    expect(await run('read_file', { path: 'big.log', offset: 4005, limit: 3 })).toEqual({
      result: 'big.log has 4001 lines; the window starts past the end', success: true, image: null,
    });
    // The shell's scan gave up before the window (its budget is tested with the shell's reader).
    const fs = bridge.fs as { readFile(...args: unknown[]): Promise<unknown> };
    const readFile = fs.readFile.bind(fs);
    vi.spyOn(fs, 'readFile').mockImplementation(async (...args) => ({ ...(await readFile(...args) as object), totalLines: null, linesCounted: 2345, windowUnreached: true }));
    expect(await run('read_file', { path: 'big.log', offset: 10_000_000, limit: 1 })).toEqual({
      result: 'big.log has at least 2345 lines; the window starts past what was counted', success: true, image: null,
    });
  });

  it('says where the numbering cut a window the shell sent whole, and a line count given up on as a lower bound', async () => {
    put('short.log', 'a\n'.repeat(150_000));
    const numberedCut = await run('read_file', { path: 'short.log', offset: 1, limit: 100_000 });
    const [body, note] = numberedCut.result.split('\n\n');
    const shown = body.split('\n');
    expect(shown.length).toBeLessThan(100_000);
    expect(body.length).toBeLessThanOrEqual(256 * 1024);
    expect(note).toBe(`File cut at line ${shown.length} of 150001 (293 KB); read on with offset and limit.`);
    const fs = bridge.fs as { readFile(...args: unknown[]): Promise<unknown> };
    const read = fs.readFile.bind(fs);
    vi.spyOn(fs, 'readFile').mockImplementation(async (...args) => ({ ...(await read(...args) as object), totalLines: null, linesCounted: 40_000 }));
    expect((await run('read_file', { path: 'short.log' })).result).toMatch(/\n\nFile cut at line \d+ of more than 40000 \(293 KB\); read on with offset and limit\.$/);
  });

  it('says a line is too long to count lines in instead of scanning it for an offset, and answers with what it has', async () => {
    put('one-line.log', `first\n${'x'.repeat(4 * 1024 * 1024)}\nlast`);
    const tooLong = 'Line 2 of one-line.log is too long to count lines in (no line feed in 256 KB); the lines after it were not read. '
      + 'Use execute_command with head -c, cut or grep to look at parts of it.';
    expect(await run('read_file', { path: 'one-line.log', offset: 3, limit: 1 })).toEqual({ result: tooLong, success: true, image: null });
    const head = await run('read_file', { path: 'one-line.log', offset: 1, limit: 2 });
    // The long line does not fit beside the first; counting after the window stops inside it.
    expect(head.result).toBe(`1|first\n\nFile cut at line 1 of more than 2 (4 MB); read on with offset and limit. ${tooLong}`);
  });

  it('reads nothing of a file above the editor limit for file_edit, and says what to use', async () => {
    put('huge.log', '');
    truncateSync(path.join(ws, 'huge.log'), 200 * 1024 * 1024);
    const reads = vi.spyOn(bridge.fs as { readFile(...args: unknown[]): unknown }, 'readFile');
    expect(await run('file_edit', { file_path: 'huge.log', old_string: 'a', new_string: 'b' })).toEqual({
      result: '[ERROR] huge.log is too large for the file tools (200 MB; they read files up to 16 MB). Use execute_command with head, tail or grep to look at parts of it.',
      success: false, image: null,
    });
    expect(reads).not.toHaveBeenCalled();
  });

  it('answers a file of one 200 MB line of NUL bytes as binary, sending none of it', async () => {
    put('zeros.bin', '');
    truncateSync(path.join(ws, 'zeros.bin'), 200 * 1024 * 1024);
    const answer = await run('read_file', { path: 'zeros.bin' });
    expect(answer).toMatchObject({ result: 'zeros.bin is a binary file (200 MB); not shown.', success: true });
  });

  it('reads an existing empty file as empty, and reports a missing one as the shell does', async () => {
    put('empty.txt', '');
    expect(await run('read_file', { path: 'empty.txt' })).toEqual({ result: '', success: true, image: null });
    const missing = await run('read_file', { path: 'nope.txt' });
    expect(missing.success).toBe(false);
    expect(missing.result).toMatch(/^\[ERROR\] read_file failed: .*Failed to read file: ENOENT/);
  });

  it.each([
    ['a/../../b', 'Path escapes workspace boundary: a/../../b'],
    ['/elsewhere/x', 'Path escapes workspace boundary: /elsewhere/x'],
  ])('refuses %s', async (given, message) => {
    expect(await run('read_file', { path: given })).toEqual({ result: `[ERROR] read_file failed: ${message}`, success: false, image: null });
  });

  it('refuses a symlink inside the workspace that leads outside it', async () => {
    const outside = path.join(root, 'secret');
    mkdirSync(outside);
    writeFileSync(path.join(outside, 'key.txt'), 'token');
    symlinkSync(outside, path.join(ws, 'linked'));
    symlinkSync(path.join(outside, 'key.txt'), path.join(ws, 'key-link.txt'));
    put('inner.txt', 'inner');
    symlinkSync(path.join(ws, 'inner.txt'), path.join(ws, 'inner-link.txt'));
    for (const given of ['linked/key.txt', 'key-link.txt']) {
      const answer = await run('read_file', { path: given });
      expect(answer).toEqual({
        result: `[ERROR] read_file failed: Path escapes workspace boundary: ${given} (it leads outside the workspace through a symbolic link)`,
        success: false, image: null,
      });
    }
    expect((await run('read_file', { path: 'inner-link.txt' })).result).toBe('inner');
    expect((await run('list_files', { path: 'linked' })).success).toBe(false);
    expect((await run('search_files', { pattern: 'token', path: 'linked' })).success).toBe(false);
  });
});

describe('write_to_file', () => {
  it('writes a new file, checkpointed as missing before, and counts its lines', async () => {
    expect(await run('write_to_file', { path: 'src/a.txt', content: 'one\ntwo\n' })).toEqual({
      result: `Wrote 3 lines to src/a.txt (${ws}/src/a.txt)`, success: true, image: null,
    });
    expect(read('src/a.txt')).toBe('one\ntwo\n');
    expect(recorded).toEqual([[`${ws}/src/a.txt`, null, contentFingerprint('one\ntwo\n')]]);
    expect(executed()).toContain('tool.write_to_file');
  });

  it('writes an empty content as an empty file of 1 line, and checkpoints an existing empty file as empty', async () => {
    expect((await run('write_to_file', { path: `${ws}/e.txt`, content: '' })).result).toBe('Wrote 1 lines to ' + `${ws}/e.txt`);
    expect(read('e.txt')).toBe('');
    await run('write_to_file', { path: 'e.txt', content: 'now filled' });
    expect(recorded[1]).toEqual([`${ws}/e.txt`, '', contentFingerprint('now filled')]);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['no path', { content: 'x' }, '[ERROR] write_to_file: missing or empty "path" parameter'],
    ['a blank path', { path: '  ', content: 'x' }, '[ERROR] write_to_file: missing or empty "path" parameter'],
    ['no content', { path: 'a.txt' }, '[ERROR] write_to_file: missing "content" parameter'],
  ])('refuses %s', async (_name, input, text) => {
    expect(await run('write_to_file', input)).toEqual({ result: text, success: false, image: null });
  });

  it('refuses an agent scratch name inside the workspace and names the scratch directory', async () => {
    const answer = await run('write_to_file', { path: 'notes/.tandrel_plan.md', content: 'x' });
    expect(answer.success).toBe(false);
    expect(answer.result).toMatch(/^\[ERROR\] write_to_file: "notes\/\.tandrel_plan\.md" looks like an agent scratch file \("\.tandrel_\*"\)\. Scratch files are never written into the user's workspace — a later commit would pick them up\. Write it under the agent scratch directory instead: .*\/tandrel-agent-scratch-\d+\/s[0-9a-z]+-[0-9a-z]{6}\/\.tandrel_plan\.md\.$/);
    expect(existsSync(path.join(ws, 'notes'))).toBe(false);
  });

  it.each<[string, string]>([
    ['/var/log/out.log', 'out.log'],
    ['/var/log/', 'scratch.txt'],
    ['/opt/..', 'scratch.txt'],
    ['/opt/my report (1).txt', 'my_report__1_.txt'],
  ])('redirects the outside path %s into the scratch directory as %s', async (given, name) => {
    const answer = await run('write_to_file', { path: given, content: 'log' });
    const target = /^Wrote to (\S+) — /.exec(answer.result)?.[1] ?? '';
    expect(answer).toEqual({
      result: `Wrote to ${target} — ${given} is outside the open workspace, so the file was saved to the agent scratch directory instead. Use ${target} to read it back. Never write temporary/scratch files into the user's workspace.`,
      success: true, image: null,
    });
    expect(target.startsWith(path.join(scratchRoot, `tandrel-agent-scratch-${process.getuid!()}`))).toBe(true);
    expect(path.basename(target)).toBe(name);
    expect(readFileSync(target, 'utf8')).toBe('log');
  });

  it('writes into the "Tandrel Code" folder when no folder is open', async () => {
    const folder = path.join(root, 'Desktop', 'Tandrel Code');
    expect(await run('write_to_file', { path: 'hello.py', content: 'print(1)' }, '')).toEqual({
      result: `No folder was open, so I saved it to your Desktop → "Tandrel Code". Wrote 1 lines to ${folder}/hello.py`, success: true, image: null,
    });
    expect(readFileSync(path.join(folder, 'hello.py'), 'utf8')).toBe('print(1)');
    expect(executed()).toContain('tool.write_to_file.default_dir');
  });

  it('refuses to write through a symlinked folder, or a dangling link, that leads outside', async () => {
    const outside = path.join(root, 'outside');
    mkdirSync(outside);
    symlinkSync(outside, path.join(ws, 'out'));
    symlinkSync(path.join(outside, 'planted.txt'), path.join(ws, 'dangling.txt'));
    for (const given of ['out/new.txt', 'out/deep/new.txt', 'dangling.txt']) {
      const answer = await run('write_to_file', { path: given, content: 'x' });
      expect(answer.result).toBe(`[ERROR] write_to_file failed: Path escapes workspace boundary: ${given} (it leads outside the workspace through a symbolic link)`);
    }
    expect(existsSync(path.join(outside, 'new.txt'))).toBe(false);
    expect(existsSync(path.join(outside, 'planted.txt'))).toBe(false);
    expect(recorded).toEqual([]);
  });

  it('names the missing write request', async () => {
    const { writeFile: _gone, ...fs } = bridge.fs as Record<string, unknown>;
    const answer = await tools({ bridge: { ...bridge, fs } })('write_to_file', { path: 'a.txt', content: 'x' }, ws, {});
    expect(answer.result).toBe('[ERROR] write_to_file failed: fs.writeFile is not available in this desktop build — rebuild the desktop app to use it.');
  });
});

describe('list_files and search_files', () => {
  it('lists a folder flat, and recursively without entering skipped folders', async () => {
    put('src/a.ts', 'a');
    put('src/lib/b.ts', 'b');
    put('node_modules/x/index.js', 'x');
    put('README.md', '#');
    const flat = (await run('list_files', { path: '.' })).result.split('\n').sort();
    expect(flat).toEqual(['README.md', 'node_modules', 'src']);
    const deep = (await run('list_files', { path: '.', recursive: true })).result.split('\n').sort();
    expect(deep).toEqual(['README.md', 'node_modules/', 'src/', 'src/a.ts', 'src/lib/', 'src/lib/b.ts']);
    mkdirSync(path.join(ws, 'empty'));
    expect((await run('list_files', { path: 'empty' })).result).toBe('(empty)');
  });

  it('stops at the depth and entry caps and says so', async () => {
    const tree: Record<string, Array<{ name: string; isDirectory: boolean }>> = {};
    let folder = '/r';
    for (let depth = 0; depth < 10; depth += 1) {
      tree[folder] = [{ name: `d${depth}`, isDirectory: true }];
      folder = `${folder}/d${depth}`;
    }
    const deep = await listFilesRecursive('/r', async (dir) => tree[dir] ?? []);
    expect(deep.truncated).toBe(true);
    expect(deep.paths).toHaveLength(8);
    const wide = await listFilesRecursive('/r', async () => Array.from({ length: 2500 }, (_v, i) => `f${i}`));
    expect(wide).toMatchObject({ truncated: true });
    expect(wide.paths).toHaveLength(2000);
    put('a/b.txt', 'b');
    expect((await listFilesRecursive(ws, async (dir) => (await (bridge.fs as Record<string, (p: string) => Promise<unknown>>).readDir(dir)))).truncated).toBe(false);
  });

  it('searches the workspace and keeps the lines of the include glob', async () => {
    put('app.py', 'needle = 1\n');
    put('lib/util.py', 'def needle(): pass\n');
    put('web/app.js', 'const needle = 2;\n');
    const all = (await run('search_files', { pattern: 'needle' })).result.split('\n').sort();
    expect(all).toHaveLength(3);
    expect((await run('search_files', { pattern: 'needle', include: '*.py' })).result.split('\n').sort()).toEqual(['./app.py:1:needle = 1', './lib/util.py:1:def needle(): pass']);
    expect((await run('search_files', { pattern: 'needle', include: 'lib/**' })).result).toBe('./lib/util.py:1:def needle(): pass');
    expect((await run('search_files', { pattern: 'needle', include: '*.rb' })).result).toBe('(no matches after the include filter "*.rb" — 3 match(es) before filtering)');
    expect((await run('search_files', { pattern: 'absent-word', include: '*.py' })).result).toBe('No matches found for "absent-word"');
  });

  it.each<[string, string[]]>([
    ['*.py', ['./a.py:1:x', './src/b.py:2:y']],
    ['src/*.py', ['./src/b.py:2:y']],
    ['**/*.py', ['./src/b.py:2:y']],
    ['?.py', ['./a.py:1:x', './src/b.py:2:y']],
    ['src/?.ts', ['./src/c.ts:3:z']],
    ['  ', ['./a.py:1:x', './src/b.py:2:y', './src/c.ts:3:z']],
  ])('filters by the include glob %j', (glob, kept) => {
    expect(filterByIncludeGlob(['./a.py:1:x', './src/b.py:2:y', './src/c.ts:3:z'], glob)).toEqual(kept);
  });
});

describe('file_edit', () => {
  it('applies one replacement, checkpointed with the text it read', async () => {
    put('a.txt', 'hello\nworld\n');
    expect(await run('file_edit', { file_path: 'a.txt', old_string: 'world', new_string: 'there\nfriend' })).toEqual({
      result: 'Applied edit to a.txt: 1 lines removed, 2 lines added', success: true, image: null,
    });
    expect(read('a.txt')).toBe('hello\nthere\nfriend\n');
    expect(recorded).toEqual([[`${ws}/a.txt`, 'hello\nworld\n', contentFingerprint('hello\nthere\nfriend\n')]]);
  });

  it.each<[string, string, Record<string, unknown>, string]>([
    ['two matches without replace_all', 'x x', { old_string: 'x', new_string: 'y' },
      '[ERROR] Found 2 matches of the string to replace, but replace_all is false. To replace all occurrences, set replace_all to true. To replace only one occurrence, provide more context to uniquely identify the instance.\nString: x'],
    ['a string that is not there', 'abc', { old_string: 'q', new_string: 'r' }, '[ERROR] String to replace not found in file.\nString: q'],
    ['creating over content', 'keep me', { old_string: '', new_string: 'new' }, '[ERROR] Cannot create new file — file already exists with content.'],
    ['an edit of an empty file', '', { old_string: 'q', new_string: 'r' }, '[ERROR] String to replace not found in file.\nString: q'],
    ['an edit without new_string', 'keep me', { old_string: 'keep' }, '[ERROR] file_edit: new_string is required'],
    ['an edit without old_string', '', { new_string: 'r' }, '[ERROR] file_edit: old_string is required'],
  ])('refuses %s and leaves the file alone', async (_name, before, input, text) => {
    put('f.txt', before);
    expect(await run('file_edit', { path: 'f.txt', ...input })).toEqual({ result: text, success: false, image: null });
    expect(read('f.txt')).toBe(before);
    expect(recorded).toEqual([]);
  });

  it('replaces every occurrence with replace_all, and creates a new or blank file with an empty old_string', async () => {
    put('f.txt', 'x x');
    expect((await run('file_edit', { file_path: 'f.txt', old_string: 'x', new_string: 'y', replace_all: true })).success).toBe(true);
    expect(read('f.txt')).toBe('y y');
    expect(await run('file_edit', { file_path: 'new/g.txt', old_string: '', new_string: 'g' })).toEqual({ result: 'Created new file: new/g.txt', success: true, image: null });
    put('blank.txt', ' \n');
    expect((await run('file_edit', { file_path: 'blank.txt', old_string: '', new_string: 'b' })).result).toBe('Created new file: blank.txt');
    expect(read('blank.txt')).toBe('b');
    expect(recorded.slice(1)).toEqual([[`${ws}/new/g.txt`, null, contentFingerprint('g')], [`${ws}/blank.txt`, ' \n', contentFingerprint('b')]]);
  });

  // The user's editor writes the file between the tool's read and its write.
  const editorWritesBeforeTheWrite = (relative: string, change: () => void) => {
    const fs = bridge.fs as { writeFile(...args: unknown[]): Promise<unknown> };
    const write = fs.writeFile.bind(fs);
    vi.spyOn(fs, 'writeFile').mockImplementation(async (...args) => {
      if (args[0] === path.join(ws, relative)) change();
      return write(...args);
    });
  };

  it.each<[string, string | null, Record<string, unknown>, () => void, string]>([
    ['an edit', 'alpha\nbeta\n', { old_string: 'beta', new_string: 'BETA' },
      () => appendFileSync(path.join(ws, 'changing.txt'), 'gamma\n'), 'alpha\nbeta\ngamma\n'],
    ['an edit whose file was replaced by one of the same size', 'alpha\nbeta\n', { old_string: 'beta', new_string: 'BETA' },
      () => writeFileSync(path.join(ws, 'changing.txt'), 'alpha\nbetA\n'), 'alpha\nbetA\n'],
    ['a new file', null, { old_string: '', new_string: 'mine' },
      () => writeFileSync(path.join(ws, 'changing.txt'), 'theirs'), 'theirs'],
    ['a blank file filled', ' \n', { old_string: '', new_string: 'mine' },
      () => writeFileSync(path.join(ws, 'changing.txt'), 'theirs'), 'theirs'],
  ])('never overwrites %s changed under it, and leaves no checkpoint of it', async (_name, before, input, change, after) => {
    if (before !== null) put('changing.txt', before);
    editorWritesBeforeTheWrite('changing.txt', change);
    expect(await run('file_edit', { file_path: 'changing.txt', ...input })).toEqual({
      result: 'changing.txt changed since it was read; read it again before editing', success: false, image: null,
    });
    expect(read('changing.txt')).toBe(after);
    expect(recorded).toEqual([]);
    expect(readdirSync(ws)).toEqual(['changing.txt']);
  });

  it('reports a missing file', async () => {
    const answer = await run('file_edit', { file_path: 'gone.txt', old_string: 'a', new_string: 'b' });
    expect(answer.success).toBe(false);
    expect(answer.result).toMatch(/^\[ERROR\] file_edit failed: .*Failed to read file: ENOENT/);
  });
});

describe('checkpointBeforeWrite and line attribution', () => {
  it('records null for a missing file and counts every non-blank new line as added', async () => {
    const attribution = createLineAttribution();
    const crumbs: Array<[string, Record<string, unknown> | undefined]> = [];
    const deps = {
      recordAiChange: (file: string, before: ContentBefore, after?: string) => { recorded.push([file, before, after]); return true; },
      addBreadcrumb: (message: string, _category: string, data?: Record<string, unknown>) => { crumbs.push([message, data]); },
    };
    await checkpointBeforeWrite(bridge, `${ws}/new.txt`, undefined, 'a\n\nb\n', deps, attribution);
    expect(recorded).toEqual([[`${ws}/new.txt`, null, contentFingerprint('a\n\nb\n')]]);
    expect(crumbs).toEqual([['time.tracker.attribution.recorded', { linesAdded: 2, linesRemoved: 0, edits: 1, files: 1 }]]);
    const failing = { ...deps, recordAiChange: () => { throw new Error('full'); } };
    await expect(checkpointBeforeWrite(bridge, `${ws}/x`, undefined, 'x', failing, attribution)).resolves.toBeUndefined();
  });

  it.each<[string | null, string, { linesAdded: number; linesRemoved: number }]>([
    ['a\nb', 'a\nc\n', { linesAdded: 1, linesRemoved: 1 }],
    [null, 'x\r\ny\rz', { linesAdded: 3, linesRemoved: 0 }],
    ['a\na\nb', 'a', { linesAdded: 0, linesRemoved: 2 }],
  ])('counts %j → %j', (before, after, counts) => {
    expect(createLineAttribution().recordLineAttribution('/w/f', before, after)).toEqual({ ...counts, edits: 1, files: 1 });
  });

  it('keeps totals across calls and ignores a call without a path', () => {
    const attribution = createLineAttribution();
    attribution.recordLineAttribution('/w/a', null, 'x');
    attribution.recordLineAttribution('/w/a', 'x', 'x\ny');
    expect(attribution.recordLineAttribution('', null, 'z')).toEqual({ linesAdded: 2, linesRemoved: 0, edits: 2, files: 1 });
    expect(attribution.recordLineAttribution('/w/b', 5, 'x')).toEqual({ linesAdded: 2, linesRemoved: 0, edits: 3, files: 2 });
  });
});

// Bytes that are not UTF-8 text: the tools never turn them into replacement characters on disk.
const LATIN1 = Buffer.from('caf\xe9 na\xefve\nsecond line\n', 'latin1');
const SHIFT_JIS = Buffer.from([0x93, 0xfa, 0x96, 0x7b, 0x8c, 0xea, 0x0a, 0x61, 0x62, 0x63, 0x0a]);
const RANDOM = Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 2654435761) >>> 24));
const putBytes = (relative: string, bytes: Buffer) => writeFileSync(path.join(ws, relative), bytes);
const bytesOn = (relative: string) => readFileSync(path.join(ws, relative));

describe('files that are not UTF-8 text', () => {
  it.each<[string, Buffer]>([['latin1.txt', LATIN1], ['sjis.txt', SHIFT_JIS], ['random.bin', RANDOM]])(
    'file_edit of %s is refused and its bytes stay as they were', async (name, bytes) => {
      putBytes(name, bytes);
      const answer = await run('file_edit', { path: name, old_string: 'a', new_string: 'b', replace_all: true });
      expect(answer).toMatchObject({ result: `[ERROR] ${name} is not UTF-8 text; it was not edited.`, success: false });
      expect(bytesOn(name).equals(bytes)).toBe(true);
      expect(recorded).toEqual([]);
    },
  );

  it('read_file shows a file with a NUL near the start as binary, and a Latin-1 file with a note', async () => {
    putBytes('random.bin', RANDOM);
    expect(await run('read_file', { path: 'random.bin' })).toMatchObject({ result: 'random.bin is a binary file (4 KB); not shown.', success: true });
    putBytes('latin1.txt', LATIN1);
    const note = '(not UTF-8: undecodable bytes shown as \uFFFD; file_edit will not edit it)';
    expect((await run('read_file', { path: 'latin1.txt' })).result).toBe(`caf\uFFFD na\uFFFDve\nsecond line\n\n\n${note}`);
    expect((await run('read_file', { path: 'latin1.txt', offset: 2, limit: 1 })).result).toBe(`2|second line\n\n${note}`);
  });

  it('read_file above 256 KiB judges the bytes it read', async () => {
    const line = Buffer.from(`${'x'.repeat(99)}\n`);
    putBytes('big-latin1.log', Buffer.concat([LATIN1, ...Array.from({ length: 3000 }, () => line)]));
    const shown = (await run('read_file', { path: 'big-latin1.log' })).result;
    expect(shown.startsWith('1|caf\uFFFD na\uFFFDve')).toBe(true);
    expect(shown.endsWith('(not UTF-8: undecodable bytes shown as \uFFFD; file_edit will not edit it)')).toBe(true);
    putBytes('big.bin', Buffer.concat([RANDOM, ...Array.from({ length: 3000 }, () => line)]));
    expect((await run('read_file', { path: 'big.bin' })).result).toMatch(/^big\.bin is a binary file \(\d+ KB\); not shown\.$/);
    // Lines far from the binary start are judged on their own bytes.
    expect((await run('read_file', { path: 'big.bin', offset: 100, limit: 1 })).result).toBe(`100|${'x'.repeat(99)}`);
  });

  it('write_to_file over a Latin-1 file, then undo, puts back its exact bytes', async () => {
    putBytes('latin1.txt', LATIN1);
    const toast = { success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() };
    const checkpoints = createAiChangesCheckpoints({ getBridge: () => bridge, addBreadcrumb: () => undefined, toast, now: () => 1, random: () => 0.5 }, async () => 'restore' as never);
    const dispatcher = createAgentToolDispatcher(openDispatcherDeps(bridge, {
      recordAiChange: (file, before, after) => { checkpoints.recordAiChange(file, before, after); return true; },
    })).executeAgentTool;
    checkpoints.openAiChangesCheckpoint();
    expect((await dispatcher('write_to_file', { path: 'latin1.txt', content: 'replaced\n' }, ws, {})).success).toBe(true);
    expect(bytesOn('latin1.txt').toString()).toBe('replaced\n');
    expect(await checkpoints.undoLastAgentChanges()).toMatchObject({ restored: 1, failed: 0 });
    expect(bytesOn('latin1.txt').equals(LATIN1)).toBe(true);
  });
});
