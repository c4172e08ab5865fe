import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../../../test/helpers/fakeBridge';
import { initialAppState } from '../../state/appState';
import { createAppStore } from '../../state/appStore';
import { ROUTINE_RUNS_KEY } from '../../state/routineRuns';
import { SCHEDULED_TASKS_KEY } from '../../scheduling/scheduledTasks';
import type { SendToasts } from '../answer/sendDeps';
import { createSendControlState } from '../answer/sendTypes';
import type { CommandContext } from './commandContext';
import { createChatLoop, LOOP_USAGE, parseLoopCommand } from './loopCommand';
import { extractMentions, formatMentionBlock, readMentionedFiles } from './mentions';
import { isRememberCommand, REMEMBER_USAGE, runRememberCommand } from './rememberCommand';
import { isScheduleCommand, parseScheduleCommand, runScheduleCommand, SCHEDULE_NOT_SAVED, SCHEDULE_USAGE } from './scheduleCommand';

function context(bridge: object | null = null) {
  const store = createAppStore(initialAppState({ privacyAccepted: true, languageSelected: true, online: true, routineRunsToday: 0 }));
  const toasts: Array<{ kind: string; text: string }> = [];
  const show = (kind: string) => (text: string) => { toasts.push({ kind, text }); };
  const toast: SendToasts = { success: show('success'), info: show('info'), warning: show('warning'), error: show('error'), loading: show('loading'), dismiss: () => undefined };
  const crumbs: string[] = [];
  const ctx: CommandContext = {
    store, control: createSendControlState(), getBridge: () => bridge, toast, addBreadcrumb: (message) => { crumbs.push(message); },
    now: () => Date.UTC(2025, 0, 17, 10), random: () => 0.5,
  };
  return { ctx, store, toasts, crumbs };
}

afterEach(() => localStorage.clear());

describe('parseLoopCommand', () => {
  const usage = { kind: 'usage', message: LOOP_USAGE };
  it.each([
    ['/loop', usage],
    ['/loop 0 check ci', usage],
    ['/loop 3', usage],
    ['/loop -2 check ci', usage],
    ['/loop +4', usage],
    ['/loop stop', { kind: 'stop' }],
    ['  /LOOP Status ', { kind: 'status' }],
    ['/loop 40 run the tests', { kind: 'start', prompt: 'run the tests', maxIterations: 25, clamped: true }],
    ['/loop 3 first line\nsecond line', { kind: 'start', prompt: 'first line\nsecond line', maxIterations: 3, clamped: false }],
    ['/loop check the deploy', { kind: 'start', prompt: 'check the deploy', maxIterations: null, clamped: false }],
    ['/loopy check', { kind: 'none' }],
    ['please /loop', { kind: 'none' }],
  ])('reads %j', (text, expected) => {
    expect(parseLoopCommand(text)).toEqual(expected);
  });
});

describe('the loop driver', () => {
  function loopHarness(takePrompt = true) {
    const h = context();
    const timers: Array<() => void> = [];
    const sent: string[] = [];
    const loop = createChatLoop({
      ...h.ctx,
      submit: async () => {
        if (takePrompt) {
          sent.push(h.ctx.control.pendingPrompt ?? '');
          h.ctx.control.pendingPrompt = null;
        }
      },
      resetRequestUi: () => undefined,
      setTimer: (run) => { timers.push(run); return timers.length; },
      clearTimer: () => undefined,
    });
    const runTimers = async () => {
      while (timers.length > 0) {
        timers.shift()!();
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    };
    return { ...h, loop, sent, runTimers };
  }

  it('runs a counted loop to the end, counts the routine and says so', async () => {
    const h = loopHarness();
    expect(h.loop.handleLoopCommand('/loop 3 check ci')).toBe(true);
    expect(h.toasts.at(-1)?.text).toBe('🔄 Loop started — 3 runs.');
    await h.runTimers();
    expect(h.sent).toEqual(['check ci', 'check ci', 'check ci']);
    expect(h.toasts.at(-1)).toEqual({ kind: 'success', text: '✅ Loop complete — 3 runs.' });
    expect(h.ctx.control.loop).toBeNull();
    expect(h.store.getState()).toMatchObject({ loopRunning: false, loopIteration: 3, routineRunsToday: 1 });
    expect(JSON.parse(localStorage.getItem(ROUTINE_RUNS_KEY)!)).toMatchObject({ count: 1 });
  });

  it('ends a self-paced loop at the 25-run safety cap', async () => {
    const h = loopHarness();
    h.loop.handleLoopCommand('/loop keep going');
    await h.runTimers();
    expect(h.sent).toHaveLength(25);
    expect(h.toasts.at(-1)?.text).toBe('✅ Loop reached the 25-run safety cap (25 runs).');
  });

  it('stops with the error toast when a run does not take its prompt', async () => {
    const h = loopHarness(false);
    h.loop.handleLoopCommand('/loop 2 check ci');
    await h.runTimers();
    expect(h.toasts.at(-1)).toEqual({ kind: 'error', text: '⏹ Loop stopped — could not start the next run (check credits / API key).' });
    expect(h.ctx.control.pendingPrompt).toBeNull();
  });

  it('answers status, a second start and a stop, and says when no loop runs', () => {
    const h = loopHarness();
    h.loop.handleLoopCommand('/loop status');
    h.loop.handleLoopCommand('/loop stop');
    h.loop.handleLoopCommand('/loop 5 check');
    h.loop.handleLoopCommand('/loop status');
    h.loop.handleLoopCommand('/loop again');
    const controller = new AbortController();
    h.ctx.control.requestInFlight = true;
    h.ctx.control.abortController = controller;
    h.loop.handleLoopCommand('/loop stop');
    expect(h.toasts.map((t) => t.text)).toEqual([
      'No loop is running.', 'No loop is running.', '🔄 Loop started — 5 runs.', '🔄 Loop active — 0 runs done of 5.',
      'A loop is already running — type /loop stop first.', '⏹ Loop stopped after 0 runs.',
    ]);
    expect(controller.signal.aborted).toBe(true);
    expect(h.ctx.control).toMatchObject({ stoppedByUser: true, abortSource: 'user', loop: null });
  });
});

describe('/schedule', () => {
  const now = new Date(2025, 0, 17, 10, 0).getTime();

  it('tells the command word by its tenth character', () => {
    expect(isScheduleCommand('/schedule')).toBe(true);
    expect(isScheduleCommand('  /SCHEDULE\tin 5 minutes x')).toBe(true);
    expect(isScheduleCommand('/scheduler in 5 minutes x')).toBe(false);
  });

  it('takes the leading time words and the rest as the prompt', () => {
    expect(parseScheduleCommand('/schedule in 30 minutes run the digest', now)).toEqual({
      timeExpr: 'in 30 minutes', prompt: 'run the digest', parsed: { epochMs: now + 1_800_000, description: 'in 30 minutes' },
    });
    expect(parseScheduleCommand('/schedule next monday at 09:00 plan the week', now)?.parsed.epochMs).toBe(new Date(2025, 0, 20, 9, 0).getTime());
  });

  it.each(['/schedule', '/schedule tomorrow at 09:00', '/schedule run the digest', '/schedule every 5 gadgets check'])('shows the usage line for %j', (text) => {
    const h = context();
    runScheduleCommand(h.ctx, text);
    expect(h.toasts).toEqual([{ kind: 'info', text: SCHEDULE_USAGE }]);
    expect(localStorage.getItem(SCHEDULED_TASKS_KEY)).toBeNull();
  });

  it('appends a one-off task to what is stored and confirms it in the chat', () => {
    const h = context();
    localStorage.setItem(SCHEDULED_TASKS_KEY, JSON.stringify([{ id: 'sched_other' }]));
    runScheduleCommand(h.ctx, '/schedule in 2 hours check the release');
    const stored = JSON.parse(localStorage.getItem(SCHEDULED_TASKS_KEY)!) as Array<Record<string, unknown>>;
    expect(stored).toHaveLength(2);
    expect(stored[1]).toMatchObject({ prompt: 'check the release', runAtMs: Date.UTC(2025, 0, 17, 12), repeatMs: null, enabled: true });
    const [message] = h.store.getState().messages;
    expect(message.id).toMatch(/^schedule-\d+-[0-9a-z]{9}$/);
    expect(message.content).toMatch(/^Task scheduled for .+: "check the release" — open Settings → Scheduled Tasks to manage it\.$/);
    expect(h.crumbs).toEqual(['Scheduled task created via /schedule']);
  });

  it('says so, and confirms nothing, when storage refuses the task', () => {
    const h = context();
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => { throw new DOMException('full', 'QuotaExceededError'); });
    try {
      runScheduleCommand(h.ctx, '/schedule in 2 hours check the release');
    } finally {
      setItem.mockRestore();
    }
    expect(h.toasts).toEqual([{ kind: 'error', text: SCHEDULE_NOT_SAVED }]);
    expect(h.store.getState().messages).toEqual([]);
    expect(h.crumbs).toEqual(['Scheduled task not saved via /schedule']);
  });
});

describe('/remember', () => {
  it('is a command only with the blank after the word', () => {
    expect(isRememberCommand('/remember use pnpm')).toBe(true);
    expect(isRememberCommand('/remember    ')).toBe(true);
    expect(isRememberCommand('/remember')).toBe(false);
  });

  it('asks for a fact, needs a workspace, and shows the refusal of the store', async () => {
    const fake = createFakeBridge();
    const h = context(fake.bridge);
    await runRememberCommand(h.ctx, '/remember   ');
    await runRememberCommand(h.ctx, '/remember use pnpm');
    h.store.update({ workspacePath: '/w' });
    fake.answer('workspace.addMemory', { success: false, error: 'Reached workspace memory limit (50). Delete some memories first.' });
    await runRememberCommand(h.ctx, '/remember use pnpm');
    expect(h.toasts.map((t) => t.text)).toEqual([REMEMBER_USAGE, 'Open a workspace first to save memories.', 'Reached workspace memory limit (50). Delete some memories first.']);
  });

  it('saves the memory, reloads the list and confirms it', async () => {
    const fake = createFakeBridge();
    fake.answer('workspace.addMemory', { success: true, memory: { id: 'm1', text: 'use pnpm' } });
    fake.answer('workspace.listMemories', [{ id: 'm1', text: 'use pnpm' }]);
    const h = context(fake.bridge);
    h.store.update({ workspacePath: '/w' });
    await runRememberCommand(h.ctx, '  /Remember use pnpm  ');
    expect(fake.callsTo('workspace.addMemory')).toEqual([['/w', 'use pnpm']]);
    expect(h.store.getState().workspaceMemories).toEqual([{ id: 'm1', text: 'use pnpm' }]);
    expect(h.store.getState().messages[0]).toMatchObject({ role: 'assistant', content: 'Remembered: "use pnpm"', id: expect.stringMatching(/^memory-/) });
  });
});

describe('@mentions', () => {
  it('finds each mention once, without trailing marks, at most ten, never inside a word', () => {
    expect(extractMentions('see @src/a.ts, and @src/a.ts. mail me@example.com @README.md!')).toEqual(['src/a.ts', 'README.md']);
    expect(extractMentions(Array.from({ length: 11 }, (_, i) => `@f${i}.ts`).join(' '))).toHaveLength(10);
    expect(extractMentions('@notes/café.md and @日本語.txt?')).toEqual(['notes/café.md', '日本語.txt']);
  });

  it('reads files under the limits, lists missing paths and ignores plain names', async () => {
    const fake = createFakeBridge({ without: ['fs.readFileAsText', 'fs.readFile'] });
    fake.answer('fs.readFileAsTextOrNull', (path: unknown) => (String(path).includes('/big') ? 'b'.repeat(100_000) : null));
    const text = '@big1.ts @big2.ts @big3.ts @big4.ts @big5.ts @docs/missing.md @alice';
    const entries = await readMentionedFiles(text, '/w/', fake.bridge);
    expect(fake.callsTo('fs.readFileAsTextOrNull')[0]).toEqual(['/w/big1.ts', 'utf-8']);
    expect(entries.map((e) => [e.path, e.kind, e.content?.length ?? null, e.note])).toEqual([
      ['big1.ts', 'file', 65_536, 'truncated'], ['big2.ts', 'file', 65_536, 'truncated'], ['big3.ts', 'file', 65_536, 'truncated'],
      ['big4.ts', 'file', 65_536, 'truncated'], ['big5.ts', 'file', 0, 'truncated (context limit)'], ['docs/missing.md', 'missing', null, null],
    ]);
    expect(await readMentionedFiles(text, null, fake.bridge)).toEqual([]);
    expect(await readMentionedFiles(text, '/w', null)).toEqual([]);
  });

  it('never reads a mentioned file above the editor limit, and says it was skipped', async () => {
    const fake = createFakeBridge({ without: ['fs.readFileAsText', 'fs.readFile'] });
    fake.answer('fs.getFileSize', (path: unknown) => (String(path).endsWith('huge.log') ? 200 * 1024 * 1024 : 10));
    fake.answer('fs.readFileAsTextOrNull', 'small text');
    const entries = await readMentionedFiles('@huge.log @small.ts', '/w', fake.bridge);
    expect(fake.callsTo('fs.readFileAsTextOrNull')).toEqual([['/w/small.ts', 'utf-8']]);
    expect(entries).toEqual([
      { path: 'huge.log', content: null, kind: 'file', note: 'too large to read' },
      { path: 'small.ts', content: 'small text', kind: 'file', note: null },
    ]);
    expect(formatMentionBlock(entries)).toContain('📎 **@huge.log** — too large to read (skipped).');
  });

  it('formats the block the user message gets', () => {
    expect(formatMentionBlock([
      { path: 'a.ts', content: 'x', kind: 'file', note: null },
      { path: 'b.ts', content: 'y', kind: 'file', note: 'truncated' },
      { path: 'c/d.md', content: null, kind: 'missing', note: null },
    ])).toBe('\n\n---\n**Referenced with @:**\n\n📎 **@a.ts**\n```\nx\n```\n\n📎 **@b.ts** _(truncated)_\n```\ny\n```\n\n📎 **@c/d.md** — not found in the workspace (skipped).');
    expect(formatMentionBlock([])).toBe('');
  });
});
