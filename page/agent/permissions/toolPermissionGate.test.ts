import { describe, expect, it } from 'vitest';
import { BROWSER_TOOLSET_TYPE } from '../agentToolTypes';
import { createToolPermissionGate, describeBrowserActions, describeToolRequest, NO_PROMPTS_REASON, type ToolPermissionRequest } from './toolPermissionGate';
import { toolNeedsPermission, toolPermissionClass } from './toolPermissionClasses';
import { loadToolPermissionRules, persistToolPermissionDecision, TOOL_PERMISSIONS_STORAGE_KEY, type RuleStorage, type ToolPermissionDecision } from './toolPermissionRules';

function memoryStorage(initial?: string, { writable = true } = {}): RuleStorage & { value: () => string | null } {
  let stored: string | null = initial ?? null;
  return {
    read: (key) => (key === TOOL_PERMISSIONS_STORAGE_KEY ? stored : null),
    write: (key, value) => {
      if (!writable) throw new Error('quota');
      if (key === TOOL_PERMISSIONS_STORAGE_KEY) stored = value;
      return true;
    },
    value: () => stored,
  };
}

const rulesText = (allow: Record<string, string[]>, deny: Record<string, string[]>) => JSON.stringify({ alwaysAllowRules: allow, alwaysDenyRules: deny });

/** A handler whose prompts the test answers one by one. */
function scriptedHandler() {
  const shown: ToolPermissionRequest[] = [];
  const answers: Array<(decision: ToolPermissionDecision) => void> = [];
  return {
    shown,
    handler: (request: ToolPermissionRequest) => new Promise<ToolPermissionDecision>((resolve) => {
      shown.push(request);
      answers.push(resolve);
    }),
    answer: (index: number, decision: ToolPermissionDecision) => answers[index](decision),
  };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the permission classes', () => {
  it.each([
    ['read_file', 'read', false], ['ask_user_question', 'meta', false], ['write_to_file', 'write', true], ['execute_command', 'exec', true],
    ['web_fetch', 'network', true], [BROWSER_TOOLSET_TYPE, 'exec', true], ['mcp__srv__tool', 'exec', true], ['mobile_ios_ui_dump', 'read', false],
  ])('%s is %s', (name, kind, needs) => {
    expect(toolPermissionClass(name)).toBe(kind);
    expect(toolNeedsPermission(name)).toBe(needs);
  });
});

describe('stored rules', () => {
  it.each([
    [null], ['not json'], ['[]'], ['null'], ['{"alwaysDenyRules": ["execute_command"], "alwaysAllowRules": 3}'],
  ])('%s reads as no rules', (text) => {
    expect(loadToolPermissionRules(memoryStorage(text ?? undefined))).toEqual({ alwaysAllowRules: {}, alwaysDenyRules: {} });
  });

  it('stores an always-answer as the only rule of its tool and leaves once-answers unstored', () => {
    const storage = memoryStorage(rulesText({ write_to_file: [''] }, {}));
    persistToolPermissionDecision(storage, 'execute_command', 'allow_once');
    persistToolPermissionDecision(storage, 'execute_command', 'deny');
    expect(JSON.parse(storage.value()!)).toEqual({ alwaysAllowRules: { write_to_file: [''] }, alwaysDenyRules: {} });
    persistToolPermissionDecision(storage, 'write_to_file', 'always_deny');
    expect(JSON.parse(storage.value()!)).toEqual({ alwaysAllowRules: {}, alwaysDenyRules: { write_to_file: [''] } });
    persistToolPermissionDecision(storage, 'write_to_file', 'always_allow');
    expect(JSON.parse(storage.value()!)).toEqual({ alwaysAllowRules: { write_to_file: [''] }, alwaysDenyRules: {} });
  });

  it('keeps going when the write fails', () => {
    expect(() => persistToolPermissionDecision(memoryStorage(undefined, { writable: false }), 'agent', 'always_allow')).not.toThrow();
  });
});

describe('authorizeToolUse', () => {
  it('lets read and meta tools through even against a deny rule', async () => {
    const gate = createToolPermissionGate({ storage: memoryStorage(rulesText({}, { read_file: [''], ask_user_question: [''] })) });
    expect(await gate.authorizeToolUse('read_file', {})).toEqual({ allowed: true, reason: 'read_tool' });
    expect(await gate.authorizeToolUse('ask_user_question', {})).toEqual({ allowed: true, reason: 'meta_tool' });
  });

  it('follows the stored rules, deny first, and refuses without a handler', async () => {
    const gate = createToolPermissionGate({ storage: memoryStorage(rulesText({ web_fetch: [''], file_edit: [' '] , agent: [''] }, { agent: [''] })) });
    expect(await gate.authorizeToolUse('execute_command', { command: 'ls' })).toEqual({ allowed: false, reason: NO_PROMPTS_REASON });
    expect(await gate.authorizeToolUse('web_fetch', {})).toEqual({ allowed: true, reason: 'allow_rule' });
    expect(await gate.authorizeToolUse('file_edit', {})).toEqual({ allowed: true, reason: 'allow_rule' });
    expect(await gate.authorizeToolUse('agent', {})).toEqual({ allowed: false, reason: 'Blocked by deny rule (source: agent)' });
  });

  it('asks the user and stores nothing itself; a name outside the table is asked as exec', async () => {
    const storage = memoryStorage();
    const gate = createToolPermissionGate({ storage });
    const prompts = scriptedHandler();
    gate.setToolPermissionPromptHandler(prompts.handler);
    const verdict = gate.authorizeToolUse('mcp_tool', { url: 'https://x.test/a' });
    await tick();
    expect(prompts.shown[0]).toMatchObject({ tool: 'mcp_tool', action: 'exec', description: 'mcp_tool: https://x.test/a' });
    prompts.answer(0, 'always_deny');
    expect(await verdict).toEqual({ allowed: false, reason: 'user_always_deny' });
    expect(storage.value()).toBeNull();
  });

  it('shows two prompts in turn, the second only after the first is answered, and asks it even after a stored rule', async () => {
    const storage = memoryStorage();
    const gate = createToolPermissionGate({ storage });
    const prompts = scriptedHandler();
    gate.setToolPermissionPromptHandler(prompts.handler);
    const first = gate.authorizeToolUse('write_to_file', { path: 'a.txt' });
    const second = gate.authorizeToolUse('write_to_file', { path: 'b.txt' });
    await tick();
    expect(prompts.shown.map((r) => r.description)).toEqual(['write_to_file: a.txt']);
    persistToolPermissionDecision(storage, 'write_to_file', 'always_allow');
    prompts.answer(0, 'always_allow');
    expect(await first).toEqual({ allowed: true, reason: 'user_always_allow' });
    await tick();
    expect(prompts.shown.map((r) => r.description)).toEqual(['write_to_file: a.txt', 'write_to_file: b.txt']);
    prompts.answer(1, 'deny');
    expect(await second).toEqual({ allowed: false, reason: 'user_deny' });
    expect(await gate.authorizeToolUse('write_to_file', {})).toEqual({ allowed: true, reason: 'allow_rule' });
  });

  it('settles an open prompt at once when its run is aborted, and never shows a queued one whose run ended', async () => {
    const gate = createToolPermissionGate({ storage: memoryStorage() });
    const prompts = scriptedHandler();
    gate.setToolPermissionPromptHandler(prompts.handler);
    const shownRun = new AbortController();
    const queuedRun = new AbortController();
    const open = gate.authorizeToolUse('execute_command', { command: 'sleep 9' }, { signal: shownRun.signal });
    const queued = gate.authorizeToolUse('execute_command', { command: 'ls' }, { signal: queuedRun.signal });
    const later = gate.authorizeToolUse('web_search', { query: 'x' });
    await tick();
    expect(prompts.shown).toHaveLength(1);
    expect(prompts.shown[0].signal).toBe(shownRun.signal);
    queuedRun.abort();
    expect(await queued).toEqual({ allowed: false, reason: 'aborted', aborted: true });
    shownRun.abort();
    expect(await open).toEqual({ allowed: false, reason: 'aborted', aborted: true });
    await tick();
    expect(prompts.shown.map((r) => r.tool)).toEqual(['execute_command', 'web_search']);
    prompts.answer(1, 'allow_once');
    expect(await later).toEqual({ allowed: true, reason: 'user_allow_once' });
    const gone = new AbortController();
    gone.abort();
    expect(await gate.authorizeToolUse('execute_command', {}, { signal: gone.signal })).toMatchObject({ aborted: true });
    expect(prompts.shown).toHaveLength(2);
  });

  it('does not let a failed prompt block the next one', async () => {
    const gate = createToolPermissionGate({ storage: memoryStorage() });
    let calls = 0;
    gate.setToolPermissionPromptHandler(async () => {
      calls += 1;
      if (calls === 1) throw new Error('view gone');
      return 'allow_once';
    });
    await expect(gate.authorizeToolUse('execute_command', {})).rejects.toThrow('view gone');
    expect(await gate.authorizeToolUse('execute_command', {})).toEqual({ allowed: true, reason: 'user_allow_once' });
  });
});

describe('request descriptions', () => {
  it.each([
    ['execute_command', { command: 'x'.repeat(300) }, `execute_command: ${'x'.repeat(160)}`],
    ['write_to_file', { path: 'a.txt', file_path: 'b.txt' }, 'write_to_file: a.txt'],
    ['file_edit', { file_path: 'b.txt' }, 'file_edit: b.txt'],
    ['web_fetch', { url: 'https://x.test' }, 'web_fetch: https://x.test'],
    ['computer_use', { action: 'click' }, 'computer_use: click'],
    ['mcp_tool', { actions: [{ action: 'a' }, 'junk', { action: '' }, { action: 'b' }] }, 'mcp_tool: a, b'],
    ['agent', { prompt: 'p' }, 'agent'],
    [BROWSER_TOOLSET_TYPE, { actions: [{ action: 'navigate', url: 'https://docs.example.test/a/b?q=1' }, { action: 'screenshot' }] },
      `${BROWSER_TOOLSET_TYPE}: navigate → https://docs.example.test, screenshot`],
  ])('%s %j reads %s', (tool, input, expected) => expect(describeToolRequest(tool, input)).toBe(expected));

  it.each([
    [{ action: 'navigate', url: 'not a url' }, 'navigate (unreadable target)'],
    [{ action: 'navigate' }, 'navigate (unreadable target)'],
    ['text', ''],
    [{ actions: [{ action: 'click' }, 5] }, 'click'],
  ])('browser actions %j read %s', (input, expected) => expect(describeBrowserActions(input)).toBe(expected));
});
