// The page's one permission gate, over the page's web storage.
import { readLocalStorage, writeLocalStorage } from '../../base/localStorage';
import { createToolPermissionGate } from './toolPermissionGate';
import {
  loadToolPermissionRules as loadRules, persistToolPermissionDecision as persistDecision, type RuleStorage,
  type ToolPermissionDecision, type ToolPermissionRules,
} from './toolPermissionRules';

export const pageRuleStorage: RuleStorage = { read: readLocalStorage, write: writeLocalStorage };

export const toolPermissionGate = createToolPermissionGate({ storage: pageRuleStorage });

export const { authorizeToolUse, setToolPermissionPromptHandler } = toolPermissionGate;

export function loadToolPermissionRules(): ToolPermissionRules {
  return loadRules(pageRuleStorage);
}

export function persistToolPermissionDecision(toolName: string, decision: ToolPermissionDecision): void {
  persistDecision(pageRuleStorage, toolName, decision);
}

export { toolNeedsPermission, toolPermissionClass, TOOL_PERMISSION_CLASSES, type ToolPermissionClass } from './toolPermissionClasses';
export { TOOL_PERMISSIONS_STORAGE_KEY, type ToolPermissionDecision, type ToolPermissionRules } from './toolPermissionRules';
export {
  describeBrowserActions, describeToolRequest, NO_PROMPTS_REASON, type ToolPermissionPromptHandler, type ToolPermissionRequest,
  type ToolPermissionVerdict,
} from './toolPermissionGate';
