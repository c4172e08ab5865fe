import { describe, expect, it } from 'vitest';
import { fakeTool } from '../../test/helpers/coreTools';
import type { PermissionDecision, ToolPermissionContext } from './permissionTypes';
import { checkToolPermission, createCanUseTool, filterToolsByDenyRules, getEmptyToolPermissionContext, ruleContentMatches } from './permissions';
import { createToolUseContext, type CoreTool } from './tool';

const permissions = (overrides: Partial<ToolPermissionContext> = {}): ToolPermissionContext => ({ ...getEmptyToolPermissionContext(), ...overrides });
const bash = (overrides: Partial<Parameters<typeof fakeTool>[0]> = {}) => fakeTool({ name: 'Bash', ...overrides });
const askingCheck = async (): Promise<PermissionDecision> => ({ behavior: 'ask', message: 'Run this command?' });
const denyingCheck = async (): Promise<PermissionDecision> => ({ behavior: 'deny', reason: 'outside the workspace' });
const input = { command: 'ls -la' };

describe('checkToolPermission', () => {
  it.each<[string, CoreTool, ToolPermissionContext, PermissionDecision]>([
    ['1 a blank deny rule', bash(), permissions({ alwaysDenyRules: { Bash: [''] } }),
      { behavior: 'deny', reason: 'Blocked by deny rule (source: Bash)', source: 'deny_rule' }],
    ['1 a "*" deny rule, even in bypass mode', bash(), permissions({ mode: 'bypassPermissions', alwaysDenyRules: { Bash: ['*'] } }),
      { behavior: 'deny', reason: 'Blocked by deny rule (source: Bash)', source: 'deny_rule' }],
    ['1 a blank rule for the whole MCP server', fakeTool({ name: 'create_issue', mcpInfo: { serverName: 'github' } }), permissions({ alwaysDenyRules: { other: [''], mcp__github: ['  '] } }),
      { behavior: 'deny', reason: 'Blocked by deny rule (source: mcp__github)', source: 'deny_rule' }],
    ['2 a blank ask rule among others', bash(), permissions({ alwaysAskRules: { Bash: ['ls*', ''] } }),
      { behavior: 'ask', message: 'Tool "Bash" requires explicit permission per ask rules.', source: 'ask_rule' }],
    ['3 the tool’s own deny, even with an allow rule', bash({ checkPermissions: denyingCheck }), permissions({ mode: 'bypassPermissions', alwaysAllowRules: { Bash: [''] } }),
      { behavior: 'deny', reason: 'outside the workspace', source: 'tool_check' }],
    ['4 the tool asks but an allow rule matches', bash({ checkPermissions: askingCheck }), permissions({ alwaysAllowRules: { Bash: ['{"command":"ls*'] } }),
      { behavior: 'allow', updatedInput: input, source: 'allow_rule_override' }],
    ['5 the tool asks', bash({ checkPermissions: askingCheck }), permissions({ mode: 'bypassPermissions' }),
      { behavior: 'ask', message: 'Run this command?', source: 'tool_check' }],
    ['6 bypass mode', bash(), permissions({ mode: 'bypassPermissions' }),
      { behavior: 'allow', updatedInput: input, source: 'bypass_mode' }],
    ['7 accept-edits mode, read-only tool', bash({ isReadOnly: () => true }), permissions({ mode: 'acceptEdits' }),
      { behavior: 'allow', updatedInput: input, source: 'accept_edits_readonly' }],
    ['8 accept-edits mode, writing tool', bash(), permissions({ mode: 'acceptEdits' }),
      { behavior: 'allow', updatedInput: input, source: 'accept_edits_mode' }],
    ['9 a blank allow rule', bash(), permissions({ alwaysAllowRules: { Bash: [''] } }),
      { behavior: 'allow', updatedInput: input, source: 'allow_rule' }],
    ['9 an exact allow rule on the input JSON', bash(), permissions({ alwaysAllowRules: { Bash: ['{"command":"ls -la"}'] } }),
      { behavior: 'allow', updatedInput: input, source: 'allow_rule' }],
    ['10 a read-only tool', bash({ isReadOnly: () => true, checkPermissions: async () => ({ behavior: 'allow', updatedInput: { command: 'changed' } }) }), permissions(),
      { behavior: 'allow', updatedInput: input, source: 'readonly_default' }],
    ['11 no prompts available', bash(), permissions({ shouldAvoidPermissionPrompts: true }),
      { behavior: 'deny', reason: 'Permission prompts not available in this context', source: 'no_prompts_available' }],
    ['12 otherwise ask, by the call’s label', bash({ userFacingName: () => 'run ls -la' }), permissions(),
      { behavior: 'ask', message: 'Tool "Bash" wants to run ls -la. Allow?', source: 'default_ask' }],
    // Rules that must not match:
    ['an empty deny list neither denies nor removes', bash(), permissions({ alwaysDenyRules: { Bash: [] } }),
      { behavior: 'ask', message: 'Tool "Bash" wants to Bash. Allow?', source: 'default_ask' }],
    ['a non-blank deny rule other than "*" never matches', bash(), permissions({ alwaysDenyRules: { Bash: ['ls*', '{"command":"ls -la"}'] } }),
      { behavior: 'ask', message: 'Tool "Bash" wants to Bash. Allow?', source: 'default_ask' }],
    ['non-blank ask rules do not ask', bash({ isReadOnly: () => true }), permissions({ alwaysAskRules: { Bash: ['ls*'] } }),
      { behavior: 'allow', updatedInput: input, source: 'readonly_default' }],
    ['a prefix allow rule without the brace does not match an object input', bash(), permissions({ alwaysAllowRules: { Bash: ['ls*'] } }),
      { behavior: 'ask', message: 'Tool "Bash" wants to Bash. Allow?', source: 'default_ask' }],
    ['an unknown mode acts as default', bash(), permissions({ mode: 'plan' }),
      { behavior: 'ask', message: 'Tool "Bash" wants to Bash. Allow?', source: 'default_ask' }],
    ['an MCP tool under another server is not denied', fakeTool({ name: 'x', mcpInfo: { serverName: 'jira' }, isReadOnly: () => true }), permissions({ alwaysDenyRules: { mcp__github: [''] } }),
      { behavior: 'allow', updatedInput: input, source: 'readonly_default' }],
  ])('step %s', async (_name, tool, context, expected) => {
    expect(await checkToolPermission(tool, input, createToolUseContext(), context)).toEqual(expected);
  });

  it('reduces to deny, allow-rule, no-prompt and default steps for the page gate’s minimal tool', async () => {
    const minimal = fakeTool({ name: 'execute_command' });
    const stored = (rules: Partial<ToolPermissionContext>, prompts: boolean) => permissions({ ...rules, shouldAvoidPermissionPrompts: !prompts });
    const decide = (context: ToolPermissionContext) => checkToolPermission(minimal, input, createToolUseContext(), context).then((d) => d.source);
    expect(await decide(stored({ alwaysDenyRules: { execute_command: [''] } }, true))).toBe('deny_rule');
    expect(await decide(stored({ alwaysAllowRules: { execute_command: [''] } }, false))).toBe('allow_rule');
    expect(await decide(stored({}, false))).toBe('no_prompts_available');
    expect(await decide(stored({}, true))).toBe('default_ask');
  });

  it('matches rule contents exactly, by "*" or by a prefix ending in "*"', () => {
    expect(ruleContentMatches('*', 'anything')).toBe(true);
    expect(ruleContentMatches('abc', 'abc')).toBe(true);
    expect(ruleContentMatches('ab*', 'abc')).toBe(true);
    expect(ruleContentMatches('ab*', 'xabc')).toBe(false);
    expect(ruleContentMatches('abc', 'abcd')).toBe(false);
  });
});

describe('filterToolsByDenyRules', () => {
  const tools = [fakeTool({ name: 'a' }), fakeTool({ name: 'b' }), fakeTool({ name: 'c' }), fakeTool({ name: 'd' }), fakeTool({ name: 'm', mcpInfo: { serverName: 'srv' } })];
  it('removes only tools denied as a whole by a blank rule', () => {
    const context = permissions({ alwaysDenyRules: { a: [], b: [''], c: ['x*'], d: ['*'], mcp__srv: [''] } });
    expect(filterToolsByDenyRules(tools, context).map((t) => t.name)).toEqual(['a', 'c', 'd']);
  });
});

describe('createCanUseTool', () => {
  const tools = [bash(), fakeTool({ name: 'Read', aliases: ['FileRead'], isReadOnly: () => true })];
  const context = createToolUseContext(tools);

  it('denies an unknown tool and finds tools by alias', async () => {
    const canUseTool = createCanUseTool(tools, permissions());
    expect(await canUseTool('Nope', {}, context)).toEqual({ behavior: 'deny', reason: 'Tool "Nope" not found' });
    expect(await canUseTool('FileRead', input, context)).toMatchObject({ behavior: 'allow', source: 'readonly_default' });
  });

  it('asks the prompt callback on ask, and returns ask without one', async () => {
    const asked: string[] = [];
    const yes = createCanUseTool(tools, permissions(), async (tool, _input, message) => { asked.push(`${tool.name}: ${message}`); return true; });
    expect(await yes('Bash', input, context)).toEqual({ behavior: 'allow', updatedInput: input });
    expect(asked).toEqual(['Bash: Tool "Bash" wants to Bash. Allow?']);
    const no = createCanUseTool(tools, permissions(), async () => false);
    expect(await no('Bash', input, context)).toEqual({ behavior: 'deny', reason: 'User denied permission' });
    expect(await createCanUseTool(tools, permissions())('Bash', input, context)).toMatchObject({ behavior: 'ask', source: 'default_ask' });
  });
});

it('gives a fresh empty permission context each time', () => {
  const a = getEmptyToolPermissionContext();
  a.alwaysAllowRules.x = [''];
  expect(getEmptyToolPermissionContext()).toEqual({
    mode: 'default', additionalWorkingDirectories: new Map(), alwaysAllowRules: {}, alwaysDenyRules: {}, alwaysAskRules: {}, isBypassPermissionsModeAvailable: false,
  });
});
