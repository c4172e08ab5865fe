// The library's registry of built-in tools: first registration of a name wins.
import { CORE_BUILT_IN_TOOLS } from './builtInTools';
import type { ToolPermissionContext } from './permissionTypes';
import { filterToolsByDenyRules } from './permissions';
import type { AnyCoreTool } from './tool';

const registered: AnyCoreTool[] = [];
let coreToolsRegistered = false;

export function registerBuiltInTool(tool: AnyCoreTool): void {
  if (registered.some((existing) => existing.name === tool.name)) return;
  registered.push(tool);
}

export function registerBuiltInTools(tools: readonly AnyCoreTool[]): void {
  for (const tool of tools) registerBuiltInTool(tool);
}

export function registerCoreBuiltInTools(): void {
  if (coreToolsRegistered) return;
  coreToolsRegistered = true;
  registerBuiltInTools(CORE_BUILT_IN_TOOLS);
}

export function getAllBaseTools(): AnyCoreTool[] {
  return [...registered];
}

export function getTools(context: ToolPermissionContext): AnyCoreTool[] {
  return filterToolsByDenyRules(getAllBaseTools(), context).filter((tool) => tool.isEnabled());
}

export function getMergedTools(context: ToolPermissionContext, extra: readonly AnyCoreTool[]): AnyCoreTool[] {
  return [...getTools(context), ...extra];
}

const byName = (a: AnyCoreTool, b: AnyCoreTool) => a.name.localeCompare(b.name);

/** Registered tools, then the extra ones, each sorted by name; a registered tool wins a name clash. */
export function assembleToolPool(context: ToolPermissionContext, extra: readonly AnyCoreTool[]): AnyCoreTool[] {
  const ordered = [...getTools(context).sort(byName), ...filterToolsByDenyRules(extra, context).sort(byName)];
  const seen = new Set<string>();
  return ordered.filter((tool) => {
    if (seen.has(tool.name)) return false;
    seen.add(tool.name);
    return true;
  });
}

/** Empties the registry; the next registerCoreBuiltInTools registers the core tools again. */
export function clearRegistry(): void {
  registered.length = 0;
  coreToolsRegistered = false;
}

// The library registers its own tools once, when it is loaded.
registerCoreBuiltInTools();
