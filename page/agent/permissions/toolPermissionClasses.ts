// The permission class of every agent tool. Names outside the table (tools of MCP servers and any
// other name) count as "exec".
import { BROWSER_TOOLSET_TYPE } from '../agentToolTypes';
import { TOOL_NAMES } from '../../../core/tools/toolNames';

export type ToolPermissionClass = 'read' | 'write' | 'exec' | 'network' | 'meta';

const BY_CLASS: Record<ToolPermissionClass, readonly string[]> = {
  read: [
    TOOL_NAMES.readFile, TOOL_NAMES.listFiles, TOOL_NAMES.searchFiles, TOOL_NAMES.semanticSearch, TOOL_NAMES.localParseDocument, TOOL_NAMES.readBackgroundTerminal,
    TOOL_NAMES.listBackgroundTerminals, TOOL_NAMES.mobileAndroidReadiness, TOOL_NAMES.mobileAndroidListDevices, TOOL_NAMES.mobileAndroidListPackages,
    TOOL_NAMES.mobileAndroidScreenshot, TOOL_NAMES.mobileAndroidUiDump, TOOL_NAMES.mobileAndroidLogcatStart, TOOL_NAMES.mobileIosReadiness,
    TOOL_NAMES.mobileIosListDevices, TOOL_NAMES.mobileIosScreenshot, TOOL_NAMES.mobileIosUiDump, TOOL_NAMES.mobileIosLogTail,
  ],
  write: [
    TOOL_NAMES.writeToFile, TOOL_NAMES.fileEdit, TOOL_NAMES.xcodeRegisterFile, TOOL_NAMES.mobileAndroidClearApp, TOOL_NAMES.mobileIosClearApp, TOOL_NAMES.mobileAndroidRecord,
    TOOL_NAMES.mobileAndroidRecordStart, TOOL_NAMES.mobileAndroidRecordStop, TOOL_NAMES.mobileIosRecordStart, TOOL_NAMES.mobileIosRecordStop,
  ],
  exec: [
    TOOL_NAMES.executeCommand, TOOL_NAMES.startBackgroundTerminal, TOOL_NAMES.writeBackgroundTerminal, TOOL_NAMES.killBackgroundTerminal, TOOL_NAMES.waitUntil,
    TOOL_NAMES.waitForCi, TOOL_NAMES.agent, TOOL_NAMES.computerUse, BROWSER_TOOLSET_TYPE, TOOL_NAMES.mobileAndroidCreateAvd, TOOL_NAMES.mobileAndroidBoot,
    TOOL_NAMES.mobileAndroidShutdown, TOOL_NAMES.mobileAndroidInstall, TOOL_NAMES.mobileAndroidLaunch, TOOL_NAMES.mobileAndroidInput, TOOL_NAMES.mobileAndroidRunTest,
    TOOL_NAMES.mobileIosCreateSimulator, TOOL_NAMES.mobileIosBoot, TOOL_NAMES.mobileIosShutdown, TOOL_NAMES.mobileIosInstall, TOOL_NAMES.mobileIosLaunch,
    TOOL_NAMES.mobileIosInput, TOOL_NAMES.mobileIosRunTest,
  ],
  network: [TOOL_NAMES.webFetch, TOOL_NAMES.webSearch, TOOL_NAMES.browserVerify],
  meta: [TOOL_NAMES.attemptCompletion, TOOL_NAMES.askUserQuestion],
};

export const TOOL_PERMISSION_CLASSES: ReadonlyMap<string, ToolPermissionClass> = new Map(
  (Object.entries(BY_CLASS) as Array<[ToolPermissionClass, readonly string[]]>).flatMap(([kind, names]) => names.map((name) => [name, kind] as const)),
);

export function toolPermissionClass(toolName: string): ToolPermissionClass {
  return TOOL_PERMISSION_CLASSES.get(toolName) ?? 'exec';
}

export function toolNeedsPermission(toolName: string): boolean {
  const kind = toolPermissionClass(toolName);
  return kind === 'write' || kind === 'exec' || kind === 'network';
}
