import type { ContentBefore } from '../../../common/textBytes';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GENERIC_EVENTS } from '../../../bridge/table';
import { getBreadcrumbHistory, resetBreadcrumbsForTests } from '../../../core/breadcrumbs';
import { createFakeBridge } from '../../../test/helpers/fakeBridge';
import type { TerminalChunk } from '../agentToolTypes';
import { createAgentToolDispatcher } from './agentToolDispatcher';
import { ghAuthRefusal, heredocRefusal, STOPPED_RESULT_HEAD } from './executeCommandTool';
import { openDispatcherDeps } from '../../../test/helpers/agentDispatcher';
import { createAiChangesCheckpoints } from '../../src/chat/checkpoints/aiChangesCheckpoint';

function setup(recorded: Array<[string, ContentBefore]> = []) {
  const fake = createFakeBridge();
  const { executeAgentTool } = createAgentToolDispatcher(openDispatcherDeps(fake.bridge, {
    recordAiChange: (path, before) => { recorded.push([path, before]); return true; },
  }));
  return { fake, run: (input: Record<string, unknown>, options = {}) => executeAgentTool('execute_command', input, '/w', options) };
}

afterEach(() => {
  vi.useRealTimers();
  resetBreadcrumbsForTests();
});

describe('execute_command', () => {
  it.each([
    [{ stdout: 'a\nb\n', stderr: '', exitCode: 0 }, 'Exit code: 0\na\nb\n', true],
    [{ stdout: '', stderr: 'boom', exitCode: 2 }, 'Exit code: 2\n\nSTDERR: boom', false],
    [{ stdout: '', stderr: '', exitCode: 1 }, 'Exit code: 1\n', false],
    [{ stdout: 'x', stderr: '', exitCode: null }, 'Exit code: unknown\nx', true],
    ['refused by the shell', 'refused by the shell', false],
    [null, '[ERROR] Command execution returned no result', false],
  ])('answers %j as %j', async (answer, result, success) => {
    const { fake, run } = setup();
    fake.answerUnchecked('terminal.execute', answer);
    expect(await run({ command: 'make' })).toEqual({ result, success, image: null });
  });

  it('runs once in the contained folder as an agent run, passing only a usable idle time-out', async () => {
    const { fake, run } = setup();
    fake.answer('terminal.execute', { stdout: '', stderr: '', exitCode: 0 });
    await run({ command: 'ls', cwd: 'src', timeout: 5000 });
    await run({ command: 'ls', timeout: -1 });
    expect(await run({ command: 'ls', timeout: '9' })).toEqual({ result: '[ERROR] execute_command: timeout must be a number', success: false, image: null });
    expect(fake.callsTo('terminal.execute')).toEqual([
      ['ls', '/w/src', 5000, { agent: true }],
      ['ls', '/w', undefined, { agent: true }],
    ]);
    expect((await run({ command: 'ls', cwd: '../other' })).result).toBe('[ERROR] execute_command failed: Path escapes workspace boundary: ../other');
    expect(fake.callsTo('terminal.execute')).toHaveLength(2);
  });

  it('stops the running command on the run\'s abort, by its run id, and answers it as stopped by the user, never as success', async () => {
    const { fake, run } = setup();
    let stop!: () => void;
    fake.answer('terminal.execute', () => new Promise((resolve) => {
      stop = () => resolve({ stdout: 'start\n', stderr: 'Command stopped by the user.', exitCode: null, stopped: true });
    }));
    fake.answer('terminal.cancelExecute', (runId: string) => { stop(); return runId !== ''; });
    const abort = new AbortController();
    const running = run({ command: 'sleep 8' }, { signal: abort.signal });
    await vi.waitFor(() => expect(fake.callsTo('terminal.execute')).toHaveLength(1));
    abort.abort();
    expect(await running).toEqual({
      result: `${STOPPED_RESULT_HEAD}\nstart\n\nSTDERR: Command stopped by the user.`, success: false, image: null,
    });
    const [[, , , options]] = fake.callsTo('terminal.execute') as Array<[string, string, unknown, { agent: boolean; runId: string }]>;
    expect(options).toEqual({ agent: true, runId: expect.stringMatching(/^run-/) });
    expect(fake.callsTo('terminal.cancelExecute')).toEqual([[options.runId]]);
  });

  it('streams the chunks of its own command only, and unsubscribes however the run ends', async () => {
    const { fake, run } = setup();
    const chunks: TerminalChunk[] = [];
    fake.answer('terminal.execute', (command: string) => {
      fake.emit('terminal.onOutput', { type: 'stdout', text: 'a\n', command });
      fake.emit('terminal.onOutput', { type: 'stdout', text: 'other\n', command: 'another command' });
      fake.emit('terminal.onOutput', { type: 'stderr', text: 'b\n', command });
      return { stdout: 'a\n', stderr: 'b\n', exitCode: 0 };
    });
    await run({ command: 'build' }, { onTerminalChunk: (chunk: TerminalChunk) => chunks.push(chunk) });
    expect(chunks).toEqual([{ type: 'stdout', text: 'a\n', command: 'build' }, { type: 'stderr', text: 'b\n', command: 'build' }]);
    expect(fake.subscriberCount(GENERIC_EVENTS.terminalOutput)).toBe(0);
    fake.fail('terminal.execute', new Error('stalled'));
    await run({ command: 'build' }, { onTerminalChunk: () => undefined });
    expect(fake.subscriberCount(GENERIC_EVENTS.terminalOutput)).toBe(0);
  });

  it.each([
    ['cat > a.txt << EOF\nhello', heredocRefusal('EOF', false)],
    ['cat > a.txt << EOF hello', heredocRefusal('EOF', true)],
    ['git fetch && gh auth login --web', ghAuthRefusal('login')],
  ])('refuses %j before the shell or any checkpoint', async (command, text) => {
    const recorded: Array<[string, string | null]> = [];
    const { fake, run } = setup(recorded);
    fake.answer('fs.exists', true);
    fake.answer('fs.readFile', 'old');
    expect(await run({ command })).toEqual({ result: text, success: false, image: null });
    expect(fake.callsTo('terminal.execute')).toEqual([]);
    expect(recorded).toEqual([]);
  });

  it('gives the refusals their full sentences', () => {
    expect(heredocRefusal('EOF', true)).toContain('that is never terminated — the whole command arrived as a single line, so the heredoc body never reached the shell. Running it would silently produce an empty or mangled file.');
    expect(heredocRefusal('END', false)).toContain('no line contains only END, so the shell would read to end-of-input');
    expect(ghAuthRefusal('switch')).toContain('Scope the identity to a single command instead: GH_TOKEN="$(gh auth token --user <login>)" gh <command>. Also note:');
  });

  it('saves the files the command will write that exist inside the workspace, empty ones too, skipping late and failed reads', async () => {
    vi.useFakeTimers();
    const recorded: Array<[string, string | null]> = [];
    const { fake, run } = setup(recorded);
    fake.answer('fs.exists', (path: unknown) => path !== '/w/new.txt');
    fake.answer('fs.readFile', (path: unknown) => {
      if (path === '/w/slow.txt') return new Promise(() => undefined);
      if (path === '/w/empty.txt') return '';
      if (path === '/w/bad.txt') throw new Error('Failed to read file: <path>');
      return `old ${String(path)}`;
    });
    fake.answer('terminal.execute', { stdout: '', stderr: '', exitCode: 0 });
    const done = run({ command: 'gen > out.txt; echo x > new.txt; cp a slow.txt; tee empty.txt bad.txt /etc/x ../up.txt < in', cwd: '.' });
    await vi.advanceTimersByTimeAsync(2500);
    expect((await done).success).toBe(true);
    expect(recorded).toEqual([['/w/out.txt', 'old /w/out.txt'], ['/w/empty.txt', '']]);
    const checkpoint = getBreadcrumbHistory().find((b) => b.message === 'Executing tool: agent.tool.execute_command.checkpoint');
    expect(JSON.parse(String(checkpoint?.data?.inputSummary))).toEqual({ files: 2 });
    expect(fake.callsTo('fs.exists').map(([path]) => path)).toEqual(['/w/out.txt', '/w/new.txt', '/w/slow.txt', '/w/empty.txt', '/w/bad.txt']);
  });

  it('undoes `echo x > empty.txt` back to the empty file', async () => {
    const fake = createFakeBridge();
    const disk = new Map<string, string>([['/w/empty.txt', '']]);
    fake.answer('fs.exists', (path: unknown) => disk.has(String(path)));
    fake.answerUnchecked('fs.readFile', (path: unknown) => disk.get(String(path)));
    fake.answer('fs.readFileAsTextOrNull', (path: unknown) => disk.get(String(path)) ?? null);
    fake.answerUnchecked('fs.writeFile', (path: unknown, text: unknown) => { disk.set(String(path), String(text)); return true; });
    fake.answer('terminal.execute', () => { disk.set('/w/empty.txt', 'x\n'); return { stdout: '', stderr: '', exitCode: 0 }; });
    const toast = { success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() };
    const checkpoints = createAiChangesCheckpoints({ getBridge: () => fake.bridge, addBreadcrumb: vi.fn(), toast, now: () => 1, random: () => 0.5 });
    const { executeAgentTool } = createAgentToolDispatcher(openDispatcherDeps(fake.bridge, {
      recordAiChange: (path, before, after) => { checkpoints.recordAiChange(path, before, after); return true; },
    }));
    await executeAgentTool('execute_command', { command: 'echo x > empty.txt' }, '/w', {});
    expect(disk.get('/w/empty.txt')).toBe('x\n');
    expect(await checkpoints.undoLastAgentChanges()).toMatchObject({ restored: 1, failed: 0 });
    expect(disk.get('/w/empty.txt')).toBe('');
  });

  it('fails with the missing member named when the shell cannot run commands', async () => {
    const fake = createFakeBridge({ without: ['terminal'] });
    const { executeAgentTool } = createAgentToolDispatcher(openDispatcherDeps(fake.bridge));
    expect((await executeAgentTool('execute_command', { command: 'ls' }, '/w', {})).result)
      .toBe('[ERROR] execute_command failed: terminal.execute is not available in this desktop build — rebuild the desktop app to use it.');
  });
});
