// The permission decision for one tool call. First match wins; the order is fixed.
import { findToolByName, type AnyCoreTool, type CanUseTool, type ToolInput, type ToolUseContext } from './tool';
import type { PermissionDecision, ToolPermissionContext, ToolRuleMap } from './permissionTypes';

export function getEmptyToolPermissionContext(): ToolPermissionContext {
  return {
    mode: 'default',
    additionalWorkingDirectories: new Map(),
    alwaysAllowRules: {},
    alwaysDenyRules: {},
    alwaysAskRules: {},
    isBypassPermissionsModeAvailable: false,
  };
}

const isBlank = (content: unknown) => typeof content === 'string' && content.trim() === '';

export function ruleContentMatches(content: string, value: string): boolean {
  if (content === '*' || content === value) return true;
  return content.endsWith('*') && value.startsWith(content.slice(0, -1));
}

function rulesUnder(rules: ToolRuleMap | undefined, key: string): readonly string[] {
  const list = rules && Object.prototype.hasOwnProperty.call(rules, key) ? rules[key] : undefined;
  return Array.isArray(list) ? list : [];
}

function inputText(input: unknown): string {
  try {
    return JSON.stringify(input) ?? '';
  } catch {
    return '';
  }
}

export function allowRuleMatches(name: string, input: unknown, rules: ToolRuleMap | undefined): boolean {
  if (!rules || !Object.prototype.hasOwnProperty.call(rules, name)) return false;
  const value = inputText(input);
  return rulesUnder(rules, name).some((content) => isBlank(content) || (typeof content === 'string' && ruleContentMatches(content, value)));
}

const mcpKey = (tool: Pick<AnyCoreTool, 'mcpInfo'>) => (tool.mcpInfo ? `mcp__${tool.mcpInfo.serverName}` : null);

/** The key whose rule denies the call, or null. Deny rules test the empty text. */
function denyRuleMatch(tool: Pick<AnyCoreTool, 'name' | 'mcpInfo'>, rules: ToolRuleMap | undefined): string | null {
  const serverKey = mcpKey(tool);
  for (const key of Object.keys(rules ?? {})) {
    for (const content of rulesUnder(rules, key)) {
      if (key === tool.name && (isBlank(content) || content === '*')) return key;
      if (key === serverKey && isBlank(content)) return key;
    }
  }
  return null;
}

/** Only blank rules remove a tool as a whole. */
export function filterToolsByDenyRules<T extends Pick<AnyCoreTool, 'name' | 'mcpInfo'>>(tools: readonly T[], context: ToolPermissionContext): T[] {
  const rules = context.alwaysDenyRules;
  return tools.filter((tool) => {
    if (rulesUnder(rules, tool.name).some(isBlank)) return false;
    const serverKey = mcpKey(tool);
    return !(serverKey && rulesUnder(rules, serverKey).some(isBlank));
  });
}

export async function checkToolPermission(
  tool: AnyCoreTool,
  input: ToolInput,
  context: ToolUseContext,
  permissionContext: ToolPermissionContext,
): Promise<PermissionDecision> {
  const deniedBy = denyRuleMatch(tool, permissionContext.alwaysDenyRules);
  if (deniedBy !== null) return { behavior: 'deny', reason: `Blocked by deny rule (source: ${deniedBy})`, source: 'deny_rule' };

  const askRules = rulesUnder(permissionContext.alwaysAskRules, tool.name);
  if (askRules.length > 0 && askRules.some(isBlank)) {
    return { behavior: 'ask', message: `Tool "${tool.name}" requires explicit permission per ask rules.`, source: 'ask_rule' };
  }

  const own = await tool.checkPermissions(input, context);
  if (own.behavior === 'deny') return { ...own, source: 'tool_check' };
  if (own.behavior === 'ask') {
    if (allowRuleMatches(tool.name, input, permissionContext.alwaysAllowRules)) return { behavior: 'allow', updatedInput: input, source: 'allow_rule_override' };
    return { ...own, source: 'tool_check' };
  }

  // The tool's own allow does not end the decision.
  const { mode } = permissionContext;
  if (mode === 'bypassPermissions') return { behavior: 'allow', updatedInput: input, source: 'bypass_mode' };
  if (mode === 'acceptEdits') {
    return { behavior: 'allow', updatedInput: input, source: tool.isReadOnly(input) ? 'accept_edits_readonly' : 'accept_edits_mode' };
  }
  if (allowRuleMatches(tool.name, input, permissionContext.alwaysAllowRules)) return { behavior: 'allow', updatedInput: input, source: 'allow_rule' };
  if (tool.isReadOnly(input)) return { behavior: 'allow', updatedInput: input, source: 'readonly_default' };
  if (permissionContext.shouldAvoidPermissionPrompts === true) {
    return { behavior: 'deny', reason: 'Permission prompts not available in this context', source: 'no_prompts_available' };
  }
  return { behavior: 'ask', message: `Tool "${tool.name}" wants to ${tool.userFacingName(input)}. Allow?`, source: 'default_ask' };
}

export type PermissionPrompt = (tool: AnyCoreTool, input: ToolInput, message: string) => Promise<boolean>;

export function createCanUseTool(tools: readonly AnyCoreTool[], permissionContext: ToolPermissionContext, prompt?: PermissionPrompt): CanUseTool {
  return async (toolName, input, context) => {
    const tool = findToolByName(tools, toolName);
    if (!tool) return { behavior: 'deny', reason: `Tool "${toolName}" not found` };
    const decision = await checkToolPermission(tool, input, context, permissionContext);
    if (decision.behavior !== 'ask' || !prompt) return decision;
    return (await prompt(tool, input, decision.message))
      ? { behavior: 'allow', updatedInput: input }
      : { behavior: 'deny', reason: 'User denied permission' };
  };
}
