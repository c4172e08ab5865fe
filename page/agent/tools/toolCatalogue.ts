// The ordered agent tool catalogue, read from the tool records: 50 entries of the tool bridge, then
// the core library's five built-in tools, each with its note appended. Built once at load and never changed.
import { CORE_BUILT_IN_TOOLS } from '../../../core/tools/builtInTools';
import type { ToolName } from '../../../core/tools/toolNames';
import type { AgentToolDefinition } from '../cloudTypes';
import { coreToolDefinition } from './coreToolSchema';
import { ANDROID_PHYSICAL_DEVICE_NOTE, IOS_SIMULATOR_ONLY_NOTE } from './deviceNotes';
import type { ToolSpec } from './toolSpec';
import { AGENT_TOOL_SPECS } from './toolSpecs';

export { ANDROID_PHYSICAL_DEVICE_NOTE, coreToolDefinition, IOS_SIMULATOR_ONLY_NOTE };

const prefixNote = (name: string) => (name.startsWith('mobile_android_') ? ANDROID_PHYSICAL_DEVICE_NOTE : name.startsWith('mobile_ios_') ? IOS_SIMULATOR_ONLY_NOTE : undefined);

/** The device tools' notes of their own, where a tool says more than its platform's note (or nothing). */
export const MOBILE_DESCRIPTION_NOTES: Readonly<Partial<Record<ToolName, string>>> = Object.fromEntries(
  AGENT_TOOL_SPECS.filter((spec) => spec.note !== undefined && spec.note !== prefixNote(spec.name)).map((spec) => [spec.name, spec.note]),
);

function catalogueEntry(spec: ToolSpec): AgentToolDefinition {
  const entry: AgentToolDefinition = { name: spec.name, ...spec.schema };
  if (!spec.note) return entry;
  return { ...entry, description: (entry.description ?? '') + spec.note };
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value) as unknown[]) deepFreeze(inner);
  }
  return value;
}

export const CORE_TOOL_DEFINITIONS: readonly AgentToolDefinition[] = CORE_BUILT_IN_TOOLS.map(coreToolDefinition);

export const ENHANCED_TOOLS: readonly AgentToolDefinition[] = deepFreeze(AGENT_TOOL_SPECS.map(catalogueEntry));

export const ENHANCED_TOOL_NAMES: ReadonlySet<string> = new Set(ENHANCED_TOOLS.map((entry) => entry.name));

const namesWhere = (pick: (spec: ToolSpec) => boolean | undefined): readonly string[] => AGENT_TOOL_SPECS.filter(pick).map((spec) => spec.name);

export const WEB_RESEARCH_TOOL_NAMES: readonly string[] = namesWhere((spec) => spec.webResearch);
export const WEB_RESEARCH_TOOLS: readonly AgentToolDefinition[] = ENHANCED_TOOLS.filter((entry) => WEB_RESEARCH_TOOL_NAMES.includes(entry.name));

export const ESSENTIAL_LOCAL_TOOL_NAMES: readonly string[] = namesWhere((spec) => spec.localScope);
export const ESSENTIAL_LOCAL_TOOLS: readonly AgentToolDefinition[] = ENHANCED_TOOLS.filter((entry) => ESSENTIAL_LOCAL_TOOL_NAMES.includes(entry.name));
