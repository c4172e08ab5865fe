import { describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../../../test/helpers/fakeBridge';
import { buildEnvironmentDetails } from './environmentDetails';
import { buildNoWorkspaceNote, quoteInlineCode } from './noWorkspaceNote';
import { truncateWithMarker } from './scanLimits';
import {
  bridgeScanReader, createWorkspaceScanner, listWorkspaceFilesWith, loadWorkspaceDocumentsWith, scanSourceFilesWith, scanWorkspaceWith,
  summarizePackageJson, type ScanReader,
} from './workspaceScan';
import { workspaceHashHex } from '../../../../common/workspaceHash';

/** A folder tree in memory: a record is a folder, a text is a file. Listing order is insertion order. */
type Tree = { [name: string]: Tree | string };

function memoryReader(root: string, tree: Tree): ScanReader {
  const at = (path: string): Tree | string | undefined => {
    if (path === root) return tree;
    if (!path.startsWith(`${root}/`)) return undefined;
    let node: Tree | string | undefined = tree;
    for (const part of path.slice(root.length + 1).split('/')) {
      if (!node || typeof node === 'string') return undefined;
      node = node[part];
    }
    return node;
  };
  return {
    async listDir(dir) {
      const node = at(dir);
      return node && typeof node === 'object' ? Object.entries(node).map(([name, value]) => ({ name, isDirectory: typeof value === 'object' })) : null;
    },
    async readText(path) {
      const node = at(path);
      return typeof node === 'string' ? node : null;
    },
  };
}

const code = (n: number) => 'x'.repeat(n);

describe('key source files', () => {
  it('orders entry points first: index.py, src/app.py, src/util.py', async () => {
    const reader = memoryReader('/ws', { 'index.py': 'print("index")', src: { 'util.py': 'def util(): pass', 'app.py': 'def app(): pass' } });
    const text = await scanSourceFilesWith(reader, '/ws');
    expect(text.startsWith('**Key Source Files (3 files auto-read):**\n\n### index.py\n```py\nprint("index")\n```\n\n### src/app.py')).toBe(true);
    expect(text.indexOf('### src/app.py')).toBeLessThan(text.indexOf('### src/util.py'));
  });

  it('sends 1999 characters whole and cuts 2001 to 2000 with the marker', async () => {
    const reader = memoryReader('/ws', { 'a.ts': code(1999), 'b.ts': code(2001) });
    const text = await scanSourceFilesWith(reader, '/ws');
    expect(text).toContain(`### a.ts\n\`\`\`ts\n${code(1999)}\n\`\`\``);
    expect(text).toContain(`### b.ts\n\`\`\`ts\n${code(2000)}\n...[truncated]\n\`\`\``);
  });

  it('skips hidden and excluded folders, binaries, short files and folders below three levels', async () => {
    const reader = memoryReader('/ws', {
      '.hidden': { 'secret.ts': code(50) }, node_modules: { 'dep.js': code(50) }, 'logo.svg': code(50), 'tiny.ts': 'short',
      'data.R': code(50), 'stats.r': code(50),
      a: { b: { 'deep.ts': code(50), c: { 'too-deep.ts': code(50) } } },
    });
    const text = await scanSourceFilesWith(reader, '/ws');
    expect(text.match(/^### .+$/gm)).toEqual(['### a/b/deep.ts', '### data.R', '### stats.r']);
  });

  it('stops the scan when less than 200 characters of room are left', async () => {
    // 13 blocks of 2000 characters of text (~2020 each) fill 26,260; the fourteenth still fits partly.
    const files: Tree = {};
    for (let n = 0; n < 20; n += 1) files[`f${String(n).padStart(2, '0')}.ts`] = code(2000);
    const text = await scanSourceFilesWith(memoryReader('/ws', files), '/ws');
    const body = text.slice(text.indexOf('\n\n') + 2);
    const blocks = body.split('\n\n### ');
    expect(blocks).toHaveLength(14);
    expect(blocks[13].endsWith('\n...[truncated]')).toBe(true);
    expect(body.length).toBeLessThan(28000 + 200);
  });

  it('adds nothing when the room left is 100 characters', async () => {
    // Each block is its text and 21 characters around it: 13 full ones and one of 1606 leave 100 of room.
    const files: Tree = {};
    for (let n = 0; n < 13; n += 1) files[`f${String(n).padStart(2, '0')}.ts`] = code(2000);
    files['f13.ts'] = code(1606);
    files['f14.ts'] = code(480);
    const text = await scanSourceFilesWith(memoryReader('/ws', files), '/ws');
    expect(text).toContain('(14 files auto-read)');
    expect(text.endsWith(`${code(1606)}\n\`\`\``)).toBe(true);
  });

  it('is empty without candidates', async () => {
    expect(await scanSourceFilesWith(memoryReader('/ws', { 'notes.txt': code(40) }), '/ws')).toBe('');
    expect(await scanSourceFilesWith(null, '/ws')).toBe('');
  });
});

describe('the project overview', () => {
  it('shows the tree two levels deep, directories first, with manifests after it', async () => {
    const reader = memoryReader('/ws', {
      'README.md': '# Shop\n\nSells things.', src: { 'main.ts': code(20), lib: { 'deep.ts': code(20) } }, '.git': {}, 'go.mod': 'module shop\n',
      'package.json': JSON.stringify({ name: 'shop', version: '1.0.0', dependencies: { react: '19' }, scripts: { build: 'vite build', test: 'vitest' } }),
    });
    expect(await scanWorkspaceWith(reader, '/ws')).toBe([
      '**File structure (top 2 levels):**',
      '📁 src', '  📁 lib', '  📄 main.ts', '📄 go.mod', '📄 package.json', '📄 README.md',
      '',
      '**package.json:**', '**Name:** shop', '**Version:** 1.0.0', '**Dependencies (1):** react', '**Scripts:** build, test',
      '',
      '**README.md (first 1500 chars):**', '# Shop\n\nSells things.',
      '',
      '**go.mod:**', '```', 'module shop\n', '```',
    ].join('\n'));
  });

  it('shows 40 entries of a folder of 45 and "... and 5 more"', async () => {
    const files: Tree = {};
    for (let n = 0; n < 45; n += 1) files[`f${String(n).padStart(2, '0')}.txt`] = 'x';
    const overview = await scanWorkspaceWith(memoryReader('/ws', files), '/ws');
    const lines = overview.split('\n');
    expect(lines.filter((line) => line.startsWith('📄'))).toHaveLength(40);
    expect(lines[lines.length - 1]).toBe('... and 5 more');
  });

  it.each([
    ['not JSON', '{"name": broken', truncateWithMarker('{"name": broken', 500)],
    ['long and not JSON', `{${code(600)}`, `{${code(499)}\n...[truncated]`],
    ['over 15 dependencies', JSON.stringify({ dependencies: Object.fromEntries(Array.from({ length: 16 }, (_, i) => [`d${i}`, '1'])) }),
      `**Dependencies (16):** ${Array.from({ length: 15 }, (_, i) => `d${i}`).join(', ')}...`],
    ['over 10 development dependencies', JSON.stringify({ devDependencies: Object.fromEntries(Array.from({ length: 11 }, (_, i) => [`v${i}`, '1'])) }),
      `**DevDeps (11):** ${Array.from({ length: 10 }, (_, i) => `v${i}`).join(', ')}...`],
    ['a description', JSON.stringify({ description: 'A shop' }), '**Description:** A shop'],
  ])('summarises package.json with %s', (_case, text, summary) => expect(summarizePackageJson(text)).toBe(summary));

  it('is empty for an empty folder and without the bridge', async () => {
    expect(await scanWorkspaceWith(memoryReader('/ws', {}), '/ws')).toBe('');
    expect(await scanWorkspaceWith(null, '/ws')).toBe('');
  });
});

describe('file lists and documents', () => {
  const reader = memoryReader('/ws', {
    'a.ts': code(20), '.env': 'X=1', '.cache': { 'c.ts': code(20) }, dist: { 'd.js': code(20) },
    src: { 'b.ts': code(20), deep: { d2: { 'c.ts': code(20), d3: { 'e.ts': code(20) } } } }, 'tiny.ts': 'short',
  });

  it('lists relative file paths to depth 3, skipping hidden folders and build output', async () => {
    expect(await listWorkspaceFilesWith(reader, '/ws')).toEqual(['a.ts', '.env', 'src/b.ts', 'src/deep/d2/c.ts', 'tiny.ts']);
    expect(await listWorkspaceFilesWith(reader, '/ws', { maxEntries: 2 })).toEqual(['a.ts', '.env']);
  });

  it('loads source documents in walk order, skipping short ones', async () => {
    const documents = await loadWorkspaceDocumentsWith(reader, '/ws');
    expect(documents.map((doc) => doc.path)).toEqual(['/ws/a.ts', '/ws/src/b.ts', '/ws/src/deep/d2/c.ts', '/ws/src/deep/d2/d3/e.ts']);
    expect(await loadWorkspaceDocumentsWith(reader, null)).toEqual([]);
  });
});

describe('the bridge reader', () => {
  it('prefers the null-answering read, counts failures as no text, and is absent without readDir', async () => {
    const fake = createFakeBridge();
    fake.answer('fs.readDir', [{ name: 'a.ts', isDirectory: false, isFile: true, path: '/ws/a.ts' }]);
    fake.answer('fs.readFileAsTextOrNull', (path: unknown) => (path === '/ws/a.ts' ? 'const a = 1;' : null));
    const reader = bridgeScanReader(fake.bridge)!;
    expect(await reader.readText('/ws/a.ts')).toBe('const a = 1;');
    expect(await reader.listDir('/ws')).toEqual([{ name: 'a.ts', isDirectory: false }]);
    expect(fake.callsTo('fs.readFileAsText')).toEqual([]);
    fake.fail('fs.readFileAsTextOrNull', new Error('EACCES'));
    expect(await reader.readText('/ws/a.ts')).toBeNull();
    expect(bridgeScanReader(createFakeBridge({ without: ['fs.readDir'] }).bridge)).toBeNull();
  });
});

describe('bootstrapping a workspace', () => {
  function scanner(bridge: object | null) {
    const addBreadcrumb = vi.fn();
    const toast = { success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() };
    let clock = 1000;
    return { addBreadcrumb, toast, scanner: createWorkspaceScanner({ getBridge: () => bridge, addBreadcrumb, toast, now: () => (clock += 5) }) };
  }

  it('records an empty scan under the path hash and sets nothing', async () => {
    const { scanner: s, addBreadcrumb, toast } = scanner(createFakeBridge({ without: ['fs'] }).bridge);
    const setWorkspaceSummary = vi.fn();
    const setSourceCodeContext = vi.fn();
    const result = s.bootstrapWorkspaceContext({ path: '/home/me/secret-project', source: 'recent', setWorkspaceSummary, setSourceCodeContext });
    s.warnOnWorkspaceScanFailure(result);
    expect(await result).toEqual({ summaryChars: 0, sourceChars: 0, failedScans: [] });
    expect(setWorkspaceSummary).not.toHaveBeenCalled();
    expect(addBreadcrumb).toHaveBeenCalledWith('Workspace scan produced no context', 'workspace.rescan.empty', {
      source: 'recent', pathHash: workspaceHashHex('/home/me/secret-project'), elapsedMs: 5,
    });
    expect(JSON.stringify(addBreadcrumb.mock.calls)).not.toContain('secret-project');
    await Promise.resolve();
    expect(toast.warning).not.toHaveBeenCalled();
  });

  it('warns once when the bootstrap rejects or a scan failed', async () => {
    const { scanner: s, toast } = scanner(null);
    s.warnOnWorkspaceScanFailure(Promise.reject(new Error('boom')));
    s.warnOnWorkspaceScanFailure(Promise.resolve({ summaryChars: 1, sourceChars: 0, failedScans: ['source'] }));
    s.warnOnWorkspaceScanFailure(Promise.resolve({ summaryChars: 1, sourceChars: 0, failedScans: [] }));
    await vi.waitFor(() => expect(toast.warning).toHaveBeenCalledTimes(2));
    expect(toast.warning).toHaveBeenCalledWith("Some of this folder couldn't be read, so the assistant may not have your project context.");
  });

  it('counts a scan that throws in failedScans', async () => {
    const fake = createFakeBridge();
    fake.answerUnchecked('fs.readDir', () => [{ name: 'x.ts', isDirectory: false }]);
    fake.answer('fs.readFileAsTextOrNull', 'export const x = 1;');
    const { scanner: s, addBreadcrumb } = scanner(fake.bridge);
    const result = await s.bootstrapWorkspaceContext({
      path: '/ws', source: 'open',
      setWorkspaceSummary: () => { throw new Error('state gone'); },
      setSourceCodeContext: vi.fn(),
    });
    expect(result.failedScans).toEqual(['summary']);
    expect(result.sourceChars).toBeGreaterThan(0);
    expect(addBreadcrumb).toHaveBeenCalledWith('scanWorkspace failed', 'workspace.rescan.error', { source: 'open', pathHash: workspaceHashHex('/ws'), error: 'state gone' });
  });
});

describe('environment details', () => {
  const now = () => 1700000000000;

  it('says no folder is open and lists no files', async () => {
    expect(await buildEnvironmentDetails({ workspacePath: null, isFirstTurn: true, listFiles: () => ['a.ts'], now })).toBe(
      '<environment_details>\n<environment_details_timestamp>1700000000000</environment_details_timestamp>\n# Workspace\nNone open — the user has not opened a project folder yet.\n</environment_details>',
    );
  });

  it('lists the files only on the first turn, with the active file', async () => {
    const first = await buildEnvironmentDetails({ workspacePath: '/ws', isFirstTurn: true, activeFilePath: 'src/a.ts', listFiles: () => ['src/a.ts', 'b.ts'], now });
    expect(first).toBe('<environment_details>\n<environment_details_timestamp>1700000000000</environment_details_timestamp>\n# Working Directory\n/ws\n# Active File\nsrc/a.ts\n# Files (top 2)\n- src/a.ts\n- b.ts\n</environment_details>');
    const later = await buildEnvironmentDetails({ workspacePath: '/ws', isFirstTurn: false, listFiles: () => ['a.ts'], now });
    expect(later).not.toContain('# Files');
  });

  it.each([
    ['an empty workspace', () => [], '# Files (top 0)\n\n</environment_details>'],
    ['more files than shown', () => ['a', 'b', 'c'], '# Files (top 2 of 3+)\n- a\n- b\n</environment_details>'],
    ['a failing lister', () => { throw new Error('EACCES'); }, '# Files\n(listing unavailable — read/permission error)\n</environment_details>'],
  ])('on a first turn with %s', async (_case, listFiles, tail) => {
    const block = await buildEnvironmentDetails({ workspacePath: '/ws', isFirstTurn: true, listFiles, now, maxFiles: 2 });
    expect(block.endsWith(tail)).toBe(true);
  });
});

describe('hashes, inline code and the no-folder note', () => {
  it.each([['abc', 'b873285'], ['', '1505']])('workspaceHashHex(%j) = %s', (text, hash) => expect(workspaceHashHex(text)).toBe(hash));

  it.each([
    ['my-app', '`my-app`'],
    ['a`b', '``a`b``'],
    ['`tick', '`` `tick ``'],
    ['x``y`', '``` x``y` ```'],
  ])('quotes %j as %j', (text, quoted) => expect(quoteInlineCode(text)).toBe(quoted));

  it('links an open of the named folder, a folder, or a clone', () => {
    expect(buildNoWorkspaceNote('my-app')).toBe('[//]: # (no-workspace-note)\n\n---\n📂 **No folder open — code shown inline only.**  \nTo save these files to disk, [open `my-app`](tandrel://open-folder) and send your request again.');
    expect(buildNoWorkspaceNote()).toContain('[open a folder](tandrel://open-folder)');
    expect(buildNoWorkspaceNote({ cloneRepoName: 'we`ird', cloneRepoUrl: 'https://github.com/o/we`ird' })).toBe(
      '[//]: # (no-workspace-note)\n\n---\n📂 **No folder open — code shown inline only.**  \nTo work on ``we`ird`` directly, [clone it locally](tandrel://clone-repo?url=https%3A%2F%2Fgithub.com%2Fo%2Fwe%60ird) — Vimbo will save it in your Tandrel Code folder and open it.',
    );
    expect(buildNoWorkspaceNote({ cloneRepoName: 'r' })).toContain('[clone it locally](tandrel://clone-repo)');
  });
});
