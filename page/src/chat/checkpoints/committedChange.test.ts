// @vitest-environment node
// Undo after the agent's change was committed, over the shell's own file and git requests in a real
// repository: it asks first, and a change the user made since is still skipped.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initGitHandlers } from '../../../../shell/ipc/gitHandlers';
import { initFileSystemHandlers } from '../../../../shell/ipc/fsHandlers';
import { createTestIpc, shellBackedBridge } from '../../../../test/helpers/shellBackedBridge';
import type { ChoiceQuestion } from '../../shared/choiceDialog';
import type { ChatDeps } from '../chatDeps';
import { contentFingerprint, createAiChangesCheckpoints } from './aiChangesCheckpoint';

let root = '';
let repo = '';
let env: NodeJS.ProcessEnv = {};
const git = (...args: string[]) => execFileSync('git', args, { cwd: repo, env, stdio: 'pipe' }).toString().trim();
const file = () => path.join(repo, 'src', 'util.ts');

beforeEach(() => {
  root = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'tandrel-undo-commit-')));
  repo = path.join(root, 'repo');
  mkdirSync(path.join(repo, 'src'), { recursive: true });
  writeFileSync(path.join(root, 'gitconfig'), '[user]\n\tname = Ann Lee\n\temail = ann@example.test\n');
  env = { PATH: process.env.PATH, HOME: root, GIT_CONFIG_GLOBAL: path.join(root, 'gitconfig'), GIT_CONFIG_NOSYSTEM: '1' };
  git('init', '-q', '-b', 'main');
  writeFileSync(file(), 'before\n');
  git('add', '-A');
  git('commit', '-q', '-m', 'base');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

function setUp(answers: string[]) {
  const ipc = createTestIpc();
  initFileSystemHandlers({ ipc, isMas: () => false });
  initGitHandlers({ ipc, isGitAvailable: () => true, git: { env } });
  const bridge = shellBackedBridge(ipc);
  const toast = { success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() };
  const deps: ChatDeps = { getBridge: () => bridge, addBreadcrumb: vi.fn(), toast, now: Date.now, random: Math.random };
  const questions: ChoiceQuestion[] = [];
  const ask = async <Id extends string>(question: ChoiceQuestion<Id>) => { questions.push(question); return (answers.shift() ?? question.cancelId) as Id; };
  const checkpoints = createAiChangesCheckpoints(deps, ask);
  return { checkpoints, toast, questions };
}

/** The agent's write, recorded as the file tools record it, then committed as it was made. */
function agentChangeCommitted(checkpoints: ReturnType<typeof setUp>['checkpoints']): string {
  checkpoints.openAiChangesCheckpoint();
  checkpoints.recordAiChange(file(), 'before\n', contentFingerprint('after the AI\n'));
  writeFileSync(file(), 'after the AI\n');
  git('commit', '-q', '-am', 'the AI change');
  return git('rev-parse', '--short=7', 'HEAD');
}

describe('undo of an AI change that has been committed', () => {
  it.each([
    ['cancel', 'after the AI\n'],
    ['restore', 'before\n'],
  ])('asks with the path and the commit; %s leaves the file %j', async (answer, left) => {
    const t = setUp([answer]);
    const hash = agentChangeCommitted(t.checkpoints);
    await t.checkpoints.undoLastAgentChanges();
    expect(t.questions.map((q) => [q.title, q.options.map((o) => o.label)])).toEqual([[
      `src/util.ts has been committed with the AI's change (${hash}). Restore the version from before the AI's edit in the working tree?`,
      ['Restore', 'Cancel'],
    ]]);
    expect(readFileSync(file(), 'utf8')).toBe(left);
    expect(git('log', '-1', '--format=%h')).toBe(hash);
    if (answer === 'restore') expect(t.toast.success).toHaveBeenCalledWith("Undid the AI's changes — restored 1 file.");
    else expect(t.checkpoints.getCurrentCheckpoint()?.snapshots).toHaveLength(1);
  });

  it('does not ask for a change still uncommitted, and still skips a file the user changed since', async () => {
    const t = setUp([]);
    t.checkpoints.openAiChangesCheckpoint();
    t.checkpoints.recordAiChange(file(), 'before\n', contentFingerprint('after the AI\n'));
    writeFileSync(file(), 'after the AI\n');
    await t.checkpoints.undoLastAgentChanges();
    expect(t.questions).toEqual([]);
    expect(readFileSync(file(), 'utf8')).toBe('before\n');

    const again = setUp([]);
    agentChangeCommitted(again.checkpoints);
    writeFileSync(file(), 'the user edited it\n');
    await again.checkpoints.undoLastAgentChanges();
    expect(again.questions).toEqual([]);
    expect(readFileSync(file(), 'utf8')).toBe('the user edited it\n');
    expect(again.toast.warning).toHaveBeenCalledWith('Restored 0 files; skipped 1 you changed since the AI ran.');
  });
});
