import { beforeEach, describe, expect, it } from 'vitest';
import { getBreadcrumbHistory, resetBreadcrumbsForTests } from '../../../core/breadcrumbs';
import { createFakeBridge } from '../../../test/helpers/fakeBridge';
import { BROWSER_TOOLSET_TYPE } from '../agentToolTypes';
import { createToolPermissionGate } from '../permissions/toolPermissionGate';
import { persistToolPermissionDecision, TOOL_PERMISSIONS_STORAGE_KEY } from '../permissions/toolPermissionRules';
import { builtInToolCases, createAgentToolDispatcher, type AgentToolDispatcherDeps } from './agentToolDispatcher';
import { BROWSER_TOOLSET_MISSING, BROWSER_TOOLSET_NO_RUN } from './browserTools';
import { deviceMissingText } from './deviceToolSupport';
import { ENHANCED_TOOLS } from './toolCatalogue';
import { attachImageFromFile, toolImageBlock, TOOL_IMAGE_MAX_BASE64 } from './toolSupport';
import { openDispatcherDeps } from '../../../test/helpers/agentDispatcher';

function dispatcher(bridge: unknown, over: Partial<AgentToolDispatcherDeps> = {}) {
  const crumbs: Array<{ message: string; data?: Record<string, unknown> }> = [];
  const deps = openDispatcherDeps(bridge, {
    addBreadcrumb: (message, _category, data) => { crumbs.push({ message, data }); },
    now: () => 1_700_000_000_000,
    ...over,
  });
  return { ...createAgentToolDispatcher(deps), crumbs };
}

const crumbMessages = () => getBreadcrumbHistory().map((b) => b.message);

beforeEach(() => {
  resetBreadcrumbsForTests();
});

const DEVICE_NAMES = ENHANCED_TOOLS.map((e) => e.name).filter((n) => n.startsWith('mobile_'));

describe('every catalogue name reaches its own case', () => {
  it('has a case for every catalogue name', () => {
    const cases = builtInToolCases();
    expect(ENHANCED_TOOLS.map((e) => e.name).filter((name) => !Object.prototype.hasOwnProperty.call(cases, name))).toEqual([]);
  });

  const bare = createFakeBridge({ without: ['mobile', 'bgTerm', 'terminal.waitUntil', 'browser', 'appControl', 'docOcr'] }).bridge;
  it.each([
    // Only the tap point is checked before the run (the other device inputs are answered by the case, after the member).
    ...DEVICE_NAMES.map((name): [string, string, Record<string, unknown>?] => [
      name, deviceMissingText(name, name.startsWith('mobile_ios_') ? 'ios' : 'android'), name === 'mobile_ios_input' ? { x: 1, y: 2 } : undefined,
    ]),
    ['browser_verify', '[ERROR] browser_verify: browser API missing.'],
    ['computer_use', '[ERROR] computer_use: appControl API missing (desktop build required).'],
    ['local_parse_document', '[ERROR] local_parse_document: docOcr API missing (desktop build required).'],
    [BROWSER_TOOLSET_TYPE, BROWSER_TOOLSET_MISSING],
    ['start_background_terminal', 'start_background_terminal failed: spawn_failed — bgTerm.start is not available in this desktop build — rebuild the desktop app to use it.'],
    ['read_background_terminal', '[ERROR] read_background_terminal failed: bgTerm.read is not available in this desktop build — rebuild the desktop app to use it.'],
    ['write_background_terminal', 'Write failed: bgTerm.write is not available in this desktop build — rebuild the desktop app to use it.'],
    ['kill_background_terminal', 'kill failed: bgTerm.kill is not available in this desktop build — rebuild the desktop app to use it.', { id: 'bg-1' }],
    ['list_background_terminals', '[ERROR] list_background_terminals failed: bgTerm.list is not available in this desktop build — rebuild the desktop app to use it.'],
    ['wait_until', '[ERROR] wait_until failed: terminal.waitUntil is not available in this desktop build — rebuild the desktop app to use it.',
      { description: 'true', timeoutMs: 1000 }],
    ['wait_for_ci', '[ERROR] wait_for_ci failed: terminal.waitUntil is not available in this desktop build — rebuild the desktop app to use it.',
      { owner: 'o', repo: 'r', target: { kind: 'commit' }, timeoutMs: 1000 }],
  ] as Array<[string, string, Record<string, unknown>?]>)('%s answers its missing-member text without the member', async (name, text, input) => {
    const { executeAgentTool } = dispatcher(bare);
    expect(await executeAgentTool(name, input ?? { udid: 'x' }, '/w', {})).toEqual({ result: text, success: false, image: null });
  });

  it('needs both iOS test members for the run-test tool', async () => {
    const { executeAgentTool } = dispatcher(createFakeBridge({ without: ['mobile.ios.runMaestro'] }).bridge);
    expect((await executeAgentTool('mobile_ios_run_test', {}, '/w', {})).result).toBe(deviceMissingText('mobile_ios_run_test', 'ios'));
  });

  it('acts on the browser toolset only inside an open run', async () => {
    const fake = createFakeBridge();
    expect((await dispatcher(fake.bridge).executeAgentTool(BROWSER_TOOLSET_TYPE, {}, '/w', {})).result).toBe(BROWSER_TOOLSET_NO_RUN);
    const inRun = dispatcher(fake.bridge, { currentBrowserToolsetRun: () => 'toolset-run-1-1' });
    expect((await inRun.executeAgentTool(BROWSER_TOOLSET_TYPE, {}, '/w', {})).result)
      .toBe('[ERROR] browser_toolset_20260801: no action given. Supported actions: screenshot, click, navigate.');
  });

  it('answers the completion text, with and without a suggested command', async () => {
    const { executeAgentTool } = dispatcher(null);
    expect(await executeAgentTool('attempt_completion', { result: 'Done' }, '', {})).toEqual({ result: '[TASK_COMPLETE]: Done', success: true, image: null });
    expect((await executeAgentTool('attempt_completion', { result: 'Done', command: 'npm test' }, '', {})).result).toBe('[TASK_COMPLETE]: Done\nSuggested command: npm test');
  });
});

describe('names outside the catalogue', () => {
  const connected = (tools: string[], status = 'connected') => ({ db: { status, tools } });

  it.each([
    [{ handled: true, success: true, result: 'rows: 3' }, { result: 'rows: 3', success: true }],
    [{ handled: true, success: true }, { result: '', success: true }],
    [{ handled: true, success: 0, result: { rows: [1] } }, { result: '{"rows":[1]}', success: false }],
    [{ handled: false }, { result: '[ERROR] Unknown tool: db_query', success: false }],
  ])('go to the MCP fallback when a connected server lists them: %j', async (answer, expected) => {
    const fake = createFakeBridge();
    fake.answerUnchecked('marketplace.mcpAllStatuses', connected(['db_query']));
    fake.answerUnchecked('marketplace.mcpExecuteTool', answer);
    const { executeAgentTool } = dispatcher(fake.bridge);
    expect(await executeAgentTool('db_query', { sql: 'select 1' }, '/w', {})).toEqual({ ...expected, image: null });
    expect(fake.callsTo('marketplace.mcpExecuteTool')).toEqual([['db_query', { sql: 'select 1' }]]);
  });

  it('are unknown without the MCP members', async () => {
    const { executeAgentTool } = dispatcher(createFakeBridge({ without: ['marketplace'] }).bridge);
    expect((await executeAgentTool('db_query', {}, '/w', {})).result).toBe('[ERROR] Unknown tool: db_query');
  });

  /** A real gate over recorded storage, whose prompts are counted and answered "Always Allow". */
  function gated(statuses: unknown) {
    const fake = createFakeBridge();
    if (statuses instanceof Error) fake.fail('marketplace.mcpAllStatuses', statuses);
    else fake.answerUnchecked('marketplace.mcpAllStatuses', statuses);
    fake.answerUnchecked('marketplace.mcpExecuteTool', { handled: true, success: true, result: 'ran' });
    let stored: string | null = null;
    const storage = { read: () => stored, write: (_key: string, value: string) => { stored = value; return true; } };
    const gate = createToolPermissionGate({ storage });
    const prompts: string[] = [];
    // As the root's handler does: the answer is stored before the call that asked goes on.
    gate.setToolPermissionPromptHandler(async (request) => {
      prompts.push(request.tool);
      persistToolPermissionDecision(storage, request.tool, 'always_allow');
      return 'always_allow';
    });
    const { executeAgentTool } = dispatcher(fake.bridge, { authorizeToolUse: gate.authorizeToolUse });
    return { fake, prompts, executeAgentTool, rules: () => gate.loadToolPermissionRules() };
  }

  it.each([
    ['no server', 'rm_rf_everything', {}],
    ['a server that does not list it', 'rm_rf_everything', connected(['db_query'])],
    ['a server that lists it but is not connected', 'rm_rf_everything', connected(['rm_rf_everything'], 'error')],
    ['statuses that cannot be read', 'rm_rf_everything', new Error('shell gone')],
    ['the record machinery\'s name', '__proto__', connected(['db_query'])],
    ['another of its names', 'constructor', connected(['db_query'])],
    ['an inherited member\'s name', 'hasOwnProperty', { db: { status: 'connected', tools: {} } }],
  ])('are answered "Unknown tool" with %s, before the gate: no prompt, no rule, nothing run', async (_label, name, statuses) => {
    const { fake, prompts, executeAgentTool, rules } = gated(statuses);
    expect(await executeAgentTool(name, { force: true }, '/w', { requireUserConsent: true }))
      .toEqual({ result: `[ERROR] Unknown tool: ${name}`, success: false, image: null });
    expect(prompts).toEqual([]);
    expect(rules()).toEqual({ alwaysAllowRules: {}, alwaysDenyRules: {} });
    expect(fake.callsTo('marketplace.mcpExecuteTool')).toEqual([]);
    expect(crumbMessages()).toEqual([`Executing tool: ${name}`, 'Executing tool: tool.dispatch']);
  });

  it('are answered by name before their input is checked', async () => {
    const { executeAgentTool } = gated({});
    expect((await executeAgentTool('rm_rf_everything', { path: 7 }, '/w', { requireUserConsent: true })).result).toBe('[ERROR] Unknown tool: rm_rf_everything');
  });

  it('still put a connected server\'s tool to the user, asking the statuses at that moment', async () => {
    const { fake, prompts, executeAgentTool, rules } = gated({});
    expect((await executeAgentTool('db_query', {}, '/w', { requireUserConsent: true })).result).toBe('[ERROR] Unknown tool: db_query');
    fake.answerUnchecked('marketplace.mcpAllStatuses', connected(['db_query']));
    expect(await executeAgentTool('db_query', { sql: 'select 1' }, '/w', { requireUserConsent: true })).toEqual({ result: 'ran', success: true, image: null });
    expect(prompts).toEqual(['db_query']);
    expect(rules().alwaysAllowRules).toEqual({ db_query: [''] });
    expect(fake.callsTo('marketplace.mcpExecuteTool')).toEqual([['db_query', { sql: 'select 1' }]]);
  });
});

describe('the dispatch steps', () => {
  it.each([
    ['a missing field', 'execute_command', { cwd: 'src' }, '[ERROR] execute_command: command is required'],
    ['a mistyped field', 'read_file', { path: 'a.txt', offset: '3' }, '[ERROR] read_file: offset must be a number'],
    ['two of them', 'search_files', { path: 7 }, '[ERROR] search_files: pattern is required; path must be a string'],
    ['a mistyped nested field', 'start_background_terminal', { command: 'npm run dev', name: 'dev', env: 'PORT=1' }, '[ERROR] start_background_terminal: env must be an object'],
    ['an input nested past the bound', 'list_background_terminals', JSON.parse(`{"a":${'['.repeat(5_000)}${']'.repeat(5_000)}}`),
      '[ERROR] list_background_terminals: input nested deeper than 64 levels'],
  ])('answers %s from the schema before the gate is asked, and runs nothing', async (_label, name, input, text) => {
    let asked = 0;
    const fake = createFakeBridge();
    const { executeAgentTool } = dispatcher(fake.bridge, { authorizeToolUse: async () => { asked += 1; return { allowed: true, reason: 'x' }; } });
    expect(await executeAgentTool(name, input, '/w', { requireUserConsent: true })).toEqual({ result: text, success: false, image: null });
    expect(asked).toBe(0);
    expect(fake.calls).toEqual([]);
    expect(crumbMessages()).toEqual([`Executing tool: ${name}`, 'Executing tool: tool.dispatch']);
  });

  it('without a bridge runs only the bridgeless tools, before asking the gate', async () => {
    let asked = 0;
    const { executeAgentTool } = dispatcher(null, { authorizeToolUse: async () => { asked += 1; return { allowed: true, reason: 'x' }; } });
    const answer = await executeAgentTool('read_file', { path: 'a' }, '/w', { requireUserConsent: true });
    expect(answer.success).toBe(false);
    expect(answer.result).toMatch(/^\[ERROR\] The page bridge is not available/);
    expect(asked).toBe(0);
    expect(crumbMessages()).toEqual(['Executing tool: read_file', 'Executing tool: tool.dispatch']);
  });

  it('records the call and its dispatch, and one closing breadcrumb', async () => {
    const { executeAgentTool } = dispatcher(null);
    await executeAgentTool('attempt_completion', { result: 'x'.repeat(400) }, `/very/long/${'w'.repeat(60)}`, {});
    const history = getBreadcrumbHistory();
    expect(history.map((b) => b.message)).toEqual(['Executing tool: attempt_completion', 'Executing tool: tool.dispatch', 'Tool attempt_completion completed in 0ms']);
    expect(history[0].data).toMatchObject({ toolUseId: 'bridge-1700000000000' });
    expect((history[0].data!.inputSummary as string).length).toBe(200);
    expect(JSON.parse(history[1].data!.inputSummary as string)).toEqual({ tool: 'attempt_completion', workspacePath: 'w'.repeat(40) });
  });

  it('answers a denial with the gate\'s reason and no closing breadcrumb', async () => {
    const storage = { read: () => JSON.stringify({ alwaysAllowRules: {}, alwaysDenyRules: { execute_command: [''] } }), write: () => true };
    const gate = createToolPermissionGate({ storage });
    const { executeAgentTool } = dispatcher(createFakeBridge().bridge, { authorizeToolUse: gate.authorizeToolUse });
    const answer = await executeAgentTool('execute_command', { command: 'ls' }, '/w', { requireUserConsent: true });
    expect(answer).toEqual({
      result: '[ERROR] execute_command: permission denied (Blocked by deny rule (source: execute_command)). The user has not granted this tool. Ask them what to do instead of retrying — retrying will be refused the same way.',
      success: false,
      image: null,
    });
    expect(crumbMessages()).toContain('Executing tool: tool.permission.denied');
    expect(crumbMessages().some((m) => m.startsWith('Tool execute_command'))).toBe(false);
    expect(TOOL_PERMISSIONS_STORAGE_KEY).toBe('tandrel.toolPermissions.v1');
  });

  it('answers the aborted text when the run ended while the prompt was open, or before it ran', async () => {
    const run = new AbortController();
    const aborted = dispatcher(createFakeBridge().bridge, { authorizeToolUse: async () => ({ allowed: false, reason: 'aborted', aborted: true }) });
    expect((await aborted.executeAgentTool('execute_command', { command: 'ls' }, '/w', { requireUserConsent: true, signal: run.signal })).result)
      .toBe('[ERROR] execute_command: run aborted while awaiting permission');
    expect(crumbMessages().filter((m) => m.startsWith('Executing tool: tool.permission.'))).toEqual(['Executing tool: tool.permission.aborted_before_execute']);
    resetBreadcrumbsForTests();
    const fake = createFakeBridge();
    const lateAbort = dispatcher(fake.bridge, { authorizeToolUse: async () => { run.abort(); return { allowed: true, reason: 'user_allow_once' }; } });
    expect(await lateAbort.executeAgentTool('execute_command', { command: 'ls' }, '/w', { requireUserConsent: true, signal: run.signal }))
      .toEqual({ result: '[ERROR] execute_command: run aborted while awaiting permission', success: false, image: null });
    expect(fake.callsTo('terminal.execute')).toEqual([]);
    // The user did allow it: the grant is recorded, then the abort that stopped it.
    expect(crumbMessages().filter((m) => m.startsWith('Executing tool: tool.permission.'))).toEqual([
      'Executing tool: tool.permission.granted', 'Executing tool: tool.permission.aborted_before_execute',
    ]);
  });

  it('turns a throwing case into the failure text with a failed closing breadcrumb', async () => {
    const fake = createFakeBridge();
    fake.fail('terminal.execute', new Error('Command produced no output for 120s (likely stalled): sleep 999'));
    const { executeAgentTool } = dispatcher(fake.bridge);
    expect(await executeAgentTool('execute_command', { command: 'sleep 999' }, '/w', {})).toEqual({
      result: '[ERROR] execute_command failed: Command produced no output for 120s (likely stalled): sleep 999', success: false, image: null,
    });
    expect(crumbMessages().at(-1)).toBe('Tool execute_command failed in 0ms');
  });

  it('never throws, whatever the gate or the bridge does', async () => {
    const broken = dispatcher({ get terminal() { throw new Error('boom'); } }, { authorizeToolUse: async () => { throw new Error('gate down'); } });
    expect((await broken.executeAgentTool('execute_command', { command: 'ls' }, '/w', { requireUserConsent: true })).result)
      .toBe('[ERROR] execute_command: permission denied (gate down). The user has not granted this tool. Ask them what to do instead of retrying — retrying will be refused the same way.');
    expect((await broken.executeAgentTool('execute_command', { command: 'ls' }, '/w', {})).success).toBe(false);
  });
});

describe('images of tool results', () => {
  it.each([
    ['shot.PNG', 'aGk=', 'image/png'],
    ['a.jpeg', 'aGk=', 'image/jpeg'],
    ['a.bmp', 'aGk=', null],
    ['a.png', '', null],
    ['a.png', 'x'.repeat(TOOL_IMAGE_MAX_BASE64), 'image/png'],
    ['a.png', 'x'.repeat(TOOL_IMAGE_MAX_BASE64 + 1), null],
  ])('%s gives %s', (path, data, mediaType) => {
    const block = toolImageBlock(path, data);
    expect(block?.source.media_type ?? null).toBe(mediaType);
  });

  it('attaches a readable picture and records why another was not', async () => {
    const fake = createFakeBridge();
    fake.answer('fs.readFileAsBase64', 'aGk=');
    const crumbs: string[] = [];
    const add = (message: string) => { crumbs.push(message); };
    expect(await attachImageFromFile('/w/a.png', fake.bridge, add)).toEqual({ type: 'image', source: { type: 'base64', media_type: 'image/png', data: 'aGk=' } });
    expect(await attachImageFromFile('/w/a.bmp', fake.bridge, add)).toBeNull();
    fake.fail('fs.readFileAsBase64', new Error('Failed to read file: <path>'));
    expect(await attachImageFromFile('/w/a.png', fake.bridge, add)).toBeNull();
    expect(await attachImageFromFile('/w/a.png', {}, add)).toBeNull();
    expect(crumbs).toEqual([
      'agent.tool_result.image_attached', 'agent.tool_result.image_attach_failed', 'agent.tool_result.image_attach_failed',
      'agent.tool_result.image_attach_skipped',
    ]);
  });
});

describe('browser-toolset runs', () => {
  it('stacks run ids "toolset-run-<epoch ms>-<n>" and acts on the newest; release only removes its id', async () => {
    const { currentBrowserToolsetRun, openBrowserToolsetRun, releaseBrowserToolsetRun } = await import('./browserToolsetRuns');
    const outer = openBrowserToolsetRun(() => 1234);
    const inner = openBrowserToolsetRun(() => 1235);
    const n = Number(outer.split('-').pop());
    expect(outer).toMatch(/^toolset-run-1234-\d+$/);
    expect(inner).toBe(`toolset-run-1235-${n + 1}`);
    expect(currentBrowserToolsetRun()).toBe(inner);
    await releaseBrowserToolsetRun(outer);
    await releaseBrowserToolsetRun('toolset-run-0-0');
    expect(currentBrowserToolsetRun()).toBe(inner);
    await releaseBrowserToolsetRun(inner);
    await releaseBrowserToolsetRun(inner);
    expect(currentBrowserToolsetRun()).toBe('');
  });
});
