// The user's stored always-allow and always-deny rules, in web storage. A tool stands in at most one
// of the two maps after any write here; reading never fails.
import type { ToolRuleMap } from '../../../core/tools/permissionTypes';
import { isRecord, recordOf } from '../../../common/isRecord';
import { parseBoundedJson } from '../../../common/jsonDepth';

export const TOOL_PERMISSIONS_STORAGE_KEY = 'tandrel.toolPermissions.v1';

export interface ToolPermissionRules { alwaysAllowRules: ToolRuleMap; alwaysDenyRules: ToolRuleMap }

export type ToolPermissionDecision = 'allow_once' | 'always_allow' | 'deny' | 'always_deny';

export interface RuleStorage {
  read(key: string): string | null;
  write(key: string, value: string): boolean;
}

function plainRecord(value: unknown): ToolRuleMap {
  if (!isRecord(value)) return {};
  // Entries that are not lists of texts are dropped here, so a hand-edited value cannot stop the gate.
  const out: ToolRuleMap = Object.create(null) as ToolRuleMap;
  for (const [name, contents] of Object.entries(value)) {
    if (Array.isArray(contents)) out[name] = contents.filter((content): content is string => typeof content === 'string');
  }
  return out;
}

export function loadToolPermissionRules(storage: RuleStorage): ToolPermissionRules {
  let parsed: unknown = null;
  try {
    const text = storage.read(TOOL_PERMISSIONS_STORAGE_KEY);
    parsed = text === null ? null : parseBoundedJson(text);
  } catch {
    parsed = null;
  }
  const record = recordOf(parsed);
  return { alwaysAllowRules: plainRecord(record.alwaysAllowRules), alwaysDenyRules: plainRecord(record.alwaysDenyRules) };
}

/** Stores an "always" answer as a whole-tool rule and removes the opposite one; once-answers store nothing. */
export function persistToolPermissionDecision(storage: RuleStorage, toolName: string, decision: ToolPermissionDecision): void {
  if (decision !== 'always_allow' && decision !== 'always_deny') return;
  const rules = loadToolPermissionRules(storage);
  const [into, from] = decision === 'always_allow'
    ? [rules.alwaysAllowRules, rules.alwaysDenyRules]
    : [rules.alwaysDenyRules, rules.alwaysAllowRules];
  into[toolName] = [''];
  delete from[toolName];
  try {
    storage.write(TOOL_PERMISSIONS_STORAGE_KEY, JSON.stringify({ alwaysAllowRules: rules.alwaysAllowRules, alwaysDenyRules: rules.alwaysDenyRules }));
  } catch {
    // A failed write leaves the answer applying to the call that asked, remembered nowhere.
  }
}
