// The permission class of every agent tool, read from the tool records, and of the browser toolset.
// Names outside the table count as "exec": tools of connected MCP servers. The dispatcher answers a name
// that nothing offers before it asks the gate, so no answer is ever stored under it.
import { BROWSER_TOOLSET_TYPE } from '../agentToolTypes';
import type { ToolPermissionClass } from '../tools/toolSpec';
import { AGENT_TOOL_SPECS } from '../tools/toolSpecs';

export type { ToolPermissionClass };

export const TOOL_PERMISSION_CLASSES: ReadonlyMap<string, ToolPermissionClass> = new Map<string, ToolPermissionClass>([
  ...AGENT_TOOL_SPECS.map((spec) => [spec.name, spec.permission] as const),
  [BROWSER_TOOLSET_TYPE, 'exec'],
]);

export function toolPermissionClass(toolName: string): ToolPermissionClass {
  return TOOL_PERMISSION_CLASSES.get(toolName) ?? 'exec';
}

export function toolNeedsPermission(toolName: string): boolean {
  const kind = toolPermissionClass(toolName);
  return kind === 'write' || kind === 'exec' || kind === 'network';
}
