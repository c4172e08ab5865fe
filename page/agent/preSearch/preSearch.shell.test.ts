// The pre-search against the shell's real file-system handlers (ripgrep and the folder listing) on
// a temp workspace.
import { mkdtempSync, realpathSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { initFileSystemHandlers } from '../../../shell/ipc/fsHandlers';
import { callRequest } from '../../base/bridgeAccess';
import { createTestIpc, shellBackedBridge, type ShellBackedBridge } from '../../../test/helpers/shellBackedBridge';
import { writeUploadWorkspace } from '../../../test/helpers/uploadWorkspace';
import { createSearchBootstrap, formatBootstrapContext, searchWorkspaceForKeywords } from '.';

let root: string;
let bridge: ShellBackedBridge;

beforeAll(() => {
  root = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'tandrel-presearch-')));
  writeUploadWorkspace(root);
  const ipc = createTestIpc();
  initFileSystemHandlers({ ipc, isMas: () => false });
  bridge = shellBackedBridge(ipc);
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the pre-search on the shell\'s search and listing', () => {
  it('finds the file that contains a keyword and the file named like one, never one under node_modules or .git', async () => {
    const { runSearchBootstrap } = createSearchBootstrap({
      api: () => bridge,
      addBreadcrumb: () => undefined,
      now: () => Date.now(),
      setTimer: (run, ms) => setTimeout(run, ms),
      clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    });
    const result = await runSearchBootstrap('check the upload handler', root);
    expect(result.timedOut).toBe(false);
    expect(result.candidates).toEqual([
      { relativePath: 'src/upload.ts', matchReason: 'contains "upload"' },
      { relativePath: 'a/b/handler.txt', matchReason: 'filename matches "handler"' },
    ]);
    expect(formatBootstrapContext(result).split('\n')).toEqual([
      '[WORKSPACE PRE-SEARCH] Found 2 candidate file(s) matching keywords [upload, handler]:',
      '- src/upload.ts (contains "upload")',
      '- a/b/handler.txt (filename matches "handler")',
      'Use read_file to examine these files. If none are relevant, use search_files to look further. Do NOT ask the user for exact paths.',
    ]);
  });

  it('takes the shell\'s line for a dotted keyword without matches as no candidate', async () => {
    expect(await callRequest(bridge, 'fs.searchFiles', 'services/api.ts', root)).toEqual(['No matches found for "services/api.ts"']);
    expect(await searchWorkspaceForKeywords(['services/api.ts'], root, { api: bridge })).toEqual([]);
  });
});
