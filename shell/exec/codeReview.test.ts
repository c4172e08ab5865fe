import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_CODEX_CLEAN, FAKE_CODEX_FINDINGS, writeFakeCodex, type FakeCodexMode } from '../../test/fakes/codexCli';
import { createTestIpc, MAIN_PAGE_CALLER } from '../../test/helpers/shellBackedBridge';
import { configureEdition, MAS_EXEC_DISABLED_MESSAGE } from '../runtime/edition';
import { runCodexReview } from './codeReview';
import { cleanupCodexReviewHandlers, initCodexReviewHandlers } from '../ipc/codexReviewHandlers';
import { runProgram } from '../processes/runProgram';
import { BRIDGE_TABLE } from '../../bridge/table';

describe('the command-line code review', () => {
  let dir: string;
  let workspace: string;
  let record: string;
  const envWith = (mode: FakeCodexMode) => ({ ...process.env, PATH: `${writeFakeCodex(path.join(dir, 'bin'), mode, record)}:${process.env.PATH}` });

  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tandrel-codex-'));
    workspace = path.join(dir, 'ws');
    record = path.join(dir, 'calls.txt');
    mkdirSync(workspace);
  });
  afterEach(() => {
    configureEdition({});
    rmSync(dir, { recursive: true, force: true });
  });

  it('runs "codex exec review --uncommitted --json" in the folder and answers its output', async () => {
    expect(await runCodexReview(workspace, { env: envWith('clean') })).toEqual({ stdout: `${FAKE_CODEX_CLEAN}\n` });
    expect(readFileSync(record, 'utf8')).toBe(`exec review --uncommitted --json|${workspace}\n`);
  });

  it('answers the findings of a review that exits with code 1', async () => {
    expect(await runCodexReview(workspace, { env: envWith('findings') })).toEqual({ stdout: `${FAKE_CODEX_FINDINGS}\n` });
  });

  it('answers a timed-out run without its partial output and leaves no process behind', async () => {
    const answer = await runCodexReview(workspace, { env: envWith('hang'), timeoutMs: 300 });
    expect(answer).toEqual({ stdout: '', timedOut: true });
    const child = Number(readFileSync(`${record}.child`, 'utf8'));
    await vi.waitFor(() => expect(existsSync(`/proc/${child}`) && !readFileSync(`/proc/${child}/stat`, 'utf8').includes(') Z ')).toBe(false), { timeout: 7_000 });
  });

  it('says the review program is not installed when no codex is on the path', async () => {
    await expect(runCodexReview(workspace, { env: { ...process.env, PATH: path.join(dir, 'empty') } }))
      .rejects.toMatchObject({ message: 'The review program (codex) is not installed or not on the search path', code: 'ENOENT' });
  });

  it('fails a run that ends without output', async () => {
    const run: typeof runProgram = async () => ({ stdout: '', stderr: 'boom', exitCode: 2, signal: null, timedOut: false, outputCapped: false });
    await expect(runCodexReview(workspace, { run })).rejects.toThrow('Command failed: codex exec review --uncommitted --json (exit code 2)\nboom');
  });

  it('fails in the App Store edition before any process starts', async () => {
    configureEdition({ TANDREL_MAS_BUILD: '1' });
    const run = vi.fn<typeof runProgram>();
    await expect(runCodexReview(workspace, { run })).rejects.toMatchObject({ message: MAS_EXEC_DISABLED_MESSAGE, code: 'MAS_EXEC_DISABLED' });
    expect(run).not.toHaveBeenCalled();
  });

  it('is reached as codexReview:run; a failure fails the call with its message', async () => {
    const ipc = createTestIpc();
    initCodexReviewHandlers(ipc);
    initCodexReviewHandlers(ipc);
    expect(ipc.registeredNames()).toEqual([BRIDGE_TABLE.codexReview.run.request]);
    configureEdition({ TANDREL_MAS_BUILD: '1' });
    expect(await ipc.dispatch(MAIN_PAGE_CALLER, BRIDGE_TABLE.codexReview.run.request, [workspace])).toMatchObject({ ok: false, message: expect.stringContaining('App Store edition') });
    cleanupCodexReviewHandlers();
    expect(ipc.registeredNames()).toEqual([]);
  });
});
