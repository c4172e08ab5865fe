import { describe, expect, it } from 'vitest';
import { createFakeBridge } from '../../../test/helpers/fakeBridge';
import { openDispatcherDeps } from '../../../test/helpers/agentDispatcher';
import { createAgentToolDispatcher } from './agentToolDispatcher';
import { readResultText } from './bgTerminalTools';

function setup(answers: Record<string, unknown> = {}, options: { isBgTerminalsEnabled?: () => boolean } = {}) {
  const fake = createFakeBridge();
  for (const [path, answer] of Object.entries(answers)) fake.answerUnchecked(path, answer);
  const breadcrumbs: Array<[string, string, unknown]> = [];
  const { executeAgentTool } = createAgentToolDispatcher(openDispatcherDeps(fake.bridge, {
    addBreadcrumb: (message, category, data) => { breadcrumbs.push([message, category, data]); },
  }));
  return { fake, breadcrumbs, run: (name: string, input: Record<string, unknown>) => executeAgentTool(name, input, '/w', options) };
}

const DISABLED = 'background terminals disabled (Background terminals feature is disabled)\n\nHint: Allow agent to run background terminals in Settings.';

describe('background-terminal tools', () => {
  it.each([
    [{ id: 'bg-1', name: 'dev', startedAt: 1 }, 'Started "dev" · id=bg-1', true],
    [{ error: 'bg_term_limit', reason: 'Maximum 8 concurrent background terminals.' },
      'start_background_terminal failed: spawn_failed — bg_term_limit: Maximum 8 concurrent background terminals.', false],
  ])('start answered %j gives %j', async (answer, result, success) => {
    const h = setup({ 'bgTerm.start': answer });
    expect(await h.run('start_background_terminal', { name: 'dev', command: 'npm run dev', cwd: '/w' })).toEqual({ result, success, image: null });
    expect(h.fake.callsTo('bgTerm.start')).toEqual([[{ name: 'dev', command: 'npm run dev', cwd: '/w' }]]);
    expect(h.breadcrumbs).toContainEqual(['agent.bgTerm.start', 'agent.bg_term', { name: 'dev' }]);
  });

  it.each([
    ['start_background_terminal', { name: 'x', command: 'y' }, DISABLED],
    ['read_background_terminal', { id: 'bg-1' }, 'Background terminals feature is disabled\n\nHint: Allow agent to run background terminals in Settings.'],
    ['write_background_terminal', { id: 'bg-1', data: 'q' }, 'Background terminals feature is disabled\n\nHint: Settings → background terminals.'],
    ['kill_background_terminal', { id: '' }, 'Background terminals feature is disabled\n\nHint: Settings → background terminals.'],
    ['list_background_terminals', {}, 'Background terminals feature is disabled\n\nHint: Settings → background terminals.'],
  ])('%s with the switch off answers the disabled text, success true, asking nothing', async (name, input, result) => {
    const h = setup({}, { isBgTerminalsEnabled: () => false });
    expect(await h.run(name, input)).toEqual({ result, success: true, image: null });
    expect(h.fake.calls.filter((call) => call.path.startsWith('bgTerm.'))).toEqual([]);
  });

  it.each([
    [{ status: 'running', tailOutput: 'tick\n', capturedBytes: 5, truncated: false, lostToRing: false, clippedByWindow: false, timedOut: false }, 'status=running\n\ntick\n'],
    [{ status: 'exited', exitCode: 124, timedOut: true, tailOutput: 'x', capturedBytes: 1, truncated: false, lostToRing: false, clippedByWindow: false },
      'status=exited exit=124 timedOut=true (the run hit its time limit — not a pass)\n\nx'],
    [{ status: 'exited', exitCode: 0, timedOut: false, tailOutput: 'y', capturedBytes: 900, truncated: true, lostToRing: true, clippedByWindow: true },
      'status=exited exit=0 (buffer overflowed — earlier output is gone) (read window clipped — 900 bytes held; raise tail_bytes to see more)\n\ny'],
    [{ status: 'running', tailOutput: 'z', truncated: true }, 'status=running (truncated)\n\nz'],
  ])('read of %j gives %j', async (answer, result) => {
    expect(readResultText(answer)).toBe(result);
    const h = setup({ 'bgTerm.read': answer });
    expect(await h.run('read_background_terminal', { id: 'bg-1', tail_bytes: 100 })).toEqual({ result, success: true, image: null });
    expect(h.fake.callsTo('bgTerm.read')).toEqual([[{ id: 'bg-1', tail_bytes: 100 }]]);
  });

  it.each([
    [{ ok: true }, 'Write OK.', true],
    [{ ok: false, error: 'stdin_not_available' }, 'Write failed: stdin_not_available', false],
    [{ ok: false }, 'Write failed: unknown', false],
  ])('write answered %j gives %j', async (answer, result, success) => {
    const h = setup({ 'bgTerm.write': answer });
    expect(await h.run('write_background_terminal', { id: 'bg-1', data: 'q', add_newline: true })).toEqual({ result, success, image: null });
  });

  it.each([
    [{ id: 'bg-1' }, { reached: 'kill_failed', error: 'not_found' }, 'kill failed: not_found', false],
    [{ id: '  ' }, { reached: 'exited' }, 'Terminal id must not be empty', false],
    [{ id: 'bg-1' }, { reached: 'exited' }, 'Killed (exit=pending)', true],
    [{ id: 'bg-1' }, { reached: 'exited', exitCode: 0 }, 'Killed (exit=0)', true],
    [{ id: 'bg-1' }, () => { throw new Error('shell gone'); }, 'kill failed: shell gone', false],
  ])('kill of %j answered %j gives %j', async (input, answer, result, success) => {
    const h = setup({ 'bgTerm.kill': answer });
    expect(await h.run('kill_background_terminal', input)).toEqual({ result, success, image: null });
  });

  it.each([
    [[], '(no background terminals)'],
    [[{ id: 'bg-1', name: 'dev', status: 'running', command: 'x', startedAt: 1, timedOut: false },
      { id: 'bg-2', name: 'tests', status: 'exited', exitCode: 0, command: 'y', startedAt: 2, timedOut: false }],
    '• dev (bg-1) · running\n• tests (bg-2) · exited · 0'],
  ])('list of %j gives %j', async (terminals, result) => {
    const h = setup({ 'bgTerm.list': { terminals } });
    expect(await h.run('list_background_terminals', {})).toEqual({ result, success: true, image: null });
  });
});
