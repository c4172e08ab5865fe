// The ordered agent tool catalogue: 50 entries of the tool bridge, then the core library's five
// built-in tools, with the device notes appended. Built once at load and never changed.
import { CORE_BUILT_IN_TOOLS } from '../../../core/tools/builtInTools';
import type { AnyCoreTool } from '../../../core/tools/tool';
import type { AgentToolDefinition } from '../cloudTypes';
import { CORE_TOOL_DESCRIPTIONS } from './coreToolDescriptions';
import { DEVICE_TOOL_ENTRIES } from './deviceToolSchemas';
import { LEADING_WORKSPACE_ENTRIES, TRAILING_WORKSPACE_ENTRIES } from './workspaceToolSchemas';
import { TOOL_NAMES, type ToolName } from '../../../core/tools/toolNames';

export const IOS_SIMULATOR_ONLY_NOTE =
  ' Simulator only: this goes through simctl, which cannot drive a physical iPhone. There is no physical-iOS-device support on this surface.';
export const ANDROID_PHYSICAL_DEVICE_NOTE =
  ' Works against a physical Android device over USB as well as an emulator — adb drives both. Pass the serial from mobile_android_list_devices.';

export const MOBILE_DESCRIPTION_NOTES: Readonly<Partial<Record<ToolName, string>>> = {
  [TOOL_NAMES.mobileAndroidBoot]: '',
  [TOOL_NAMES.mobileAndroidCreateAvd]:
    ' Emulators only: a physical device plugged in over USB needs no AVD — list it with mobile_android_list_devices and use its serial directly.',
  [TOOL_NAMES.mobileAndroidListDevices]:
    ' Lists emulators AND physical Android devices connected over USB; the serial it returns works with every other mobile_android_* tool.',
  [TOOL_NAMES.mobileAndroidReadiness]: ' Reports SDK and tooling state, and the emulators and physical devices adb can currently see.',
  [TOOL_NAMES.mobileIosReadiness]: `${IOS_SIMULATOR_ONLY_NOTE} It does report whether a physical iPhone is paired: "is my phone there?" and "can I drive it?" have different answers, and this tool answers the first.`,
  [TOOL_NAMES.mobileIosListDevices]: `${IOS_SIMULATOR_ONLY_NOTE} It lists simulators; a paired iPhone is reported by mobile_ios_readiness instead.`,
};

/** One core tool object as a catalogue entry: its name and schema, with a description of the catalogue's own. */
export function coreToolDefinition(tool: Pick<AnyCoreTool, 'name' | 'inputSchema' | 'userFacingName'>): AgentToolDefinition {
  const schema = (tool.inputSchema ?? {}) as Partial<AgentToolDefinition['input_schema']>;
  let description = CORE_TOOL_DESCRIPTIONS[tool.name];
  if (description === undefined) {
    let label = '';
    try {
      label = tool.userFacingName();
    } catch {
      label = '';
    }
    description = label || tool.name;
  }
  return {
    name: tool.name,
    description,
    input_schema: {
      type: schema.type ?? 'object',
      properties: schema.properties ?? {},
      required: schema.required ?? [],
    },
  };
}

/** The device notes: a note of the tool's own, else the Android or iOS note by prefix, else unchanged. */
export function withDeviceNote(entry: AgentToolDefinition): AgentToolDefinition {
  const base = entry.description ?? '';
  let note: string | null = null;
  if (Object.prototype.hasOwnProperty.call(MOBILE_DESCRIPTION_NOTES, entry.name)) note = MOBILE_DESCRIPTION_NOTES[entry.name as ToolName] ?? null;
  else if (entry.name.startsWith('mobile_android_')) note = ANDROID_PHYSICAL_DEVICE_NOTE;
  else if (entry.name.startsWith('mobile_ios_')) note = IOS_SIMULATOR_ONLY_NOTE;
  if (!note) return entry;
  return { ...entry, description: base + note };
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value as Record<string, unknown>)) deepFreeze(inner);
  }
  return value;
}

export const CORE_TOOL_DEFINITIONS: readonly AgentToolDefinition[] = CORE_BUILT_IN_TOOLS.map(coreToolDefinition);

export const ENHANCED_TOOLS: readonly AgentToolDefinition[] = deepFreeze(
  [...LEADING_WORKSPACE_ENTRIES, ...DEVICE_TOOL_ENTRIES, ...TRAILING_WORKSPACE_ENTRIES, ...CORE_TOOL_DEFINITIONS].map(withDeviceNote),
);

export const ENHANCED_TOOL_NAMES: ReadonlySet<string> = new Set(ENHANCED_TOOLS.map((entry) => entry.name));

export const WEB_RESEARCH_TOOL_NAMES: readonly string[] = [TOOL_NAMES.webSearch, TOOL_NAMES.webFetch, TOOL_NAMES.attemptCompletion, TOOL_NAMES.agent];
export const WEB_RESEARCH_TOOLS: readonly AgentToolDefinition[] = ENHANCED_TOOLS.filter((entry) => WEB_RESEARCH_TOOL_NAMES.includes(entry.name));

export const ESSENTIAL_LOCAL_TOOL_NAMES: readonly string[] = [
  TOOL_NAMES.readFile, TOOL_NAMES.writeToFile, TOOL_NAMES.fileEdit, TOOL_NAMES.listFiles, TOOL_NAMES.executeCommand, TOOL_NAMES.searchFiles, TOOL_NAMES.semanticSearch, TOOL_NAMES.attemptCompletion,
];
export const ESSENTIAL_LOCAL_TOOLS: readonly AgentToolDefinition[] = ENHANCED_TOOLS.filter((entry) => ESSENTIAL_LOCAL_TOOL_NAMES.includes(entry.name));
