export type PermissionMode = 'default' | 'acceptEdits' | 'bypassPermissions';

/** Tool name (or "mcp__<server>" for deny rules) → rule contents. */
export type ToolRuleMap = Record<string, string[]>;

export interface ToolPermissionContext {
  mode: PermissionMode | (string & {});
  additionalWorkingDirectories: Map<string, unknown>;
  alwaysAllowRules: ToolRuleMap;
  alwaysDenyRules: ToolRuleMap;
  alwaysAskRules: ToolRuleMap;
  isBypassPermissionsModeAvailable: boolean;
  shouldAvoidPermissionPrompts?: boolean;
}

export type PermissionSource =
  | 'deny_rule' | 'ask_rule' | 'tool_check' | 'allow_rule_override' | 'bypass_mode' | 'accept_edits_readonly'
  | 'accept_edits_mode' | 'allow_rule' | 'readonly_default' | 'no_prompts_available' | 'default_ask';

export type PermissionDecision =
  | { behavior: 'allow'; updatedInput?: Record<string, unknown>; source?: PermissionSource }
  | { behavior: 'deny'; reason: string; source?: PermissionSource }
  | { behavior: 'ask'; message: string; source?: PermissionSource };
