// The permission class of every agent tool. Names outside the table (tools of MCP servers and any
// other name) count as "exec".
import { BROWSER_TOOLSET_TYPE } from '../agentToolTypes';

export type ToolPermissionClass = 'read' | 'write' | 'exec' | 'network' | 'meta';

const BY_CLASS: Record<ToolPermissionClass, readonly string[]> = {
  read: [
    'read_file', 'list_files', 'search_files', 'semantic_search', 'local_parse_document', 'read_background_terminal',
    'list_background_terminals', 'mobile_android_readiness', 'mobile_android_list_devices', 'mobile_android_list_packages',
    'mobile_android_screenshot', 'mobile_android_ui_dump', 'mobile_android_logcat_start', 'mobile_ios_readiness',
    'mobile_ios_list_devices', 'mobile_ios_screenshot', 'mobile_ios_ui_dump', 'mobile_ios_log_tail',
  ],
  write: [
    'write_to_file', 'file_edit', 'xcode_register_file', 'mobile_android_clear_app', 'mobile_ios_clear_app', 'mobile_android_record',
    'mobile_android_record_start', 'mobile_android_record_stop', 'mobile_ios_record_start', 'mobile_ios_record_stop',
  ],
  exec: [
    'execute_command', 'start_background_terminal', 'write_background_terminal', 'kill_background_terminal', 'wait_until',
    'wait_for_ci', 'agent', 'computer_use', BROWSER_TOOLSET_TYPE, 'mobile_android_create_avd', 'mobile_android_boot',
    'mobile_android_shutdown', 'mobile_android_install', 'mobile_android_launch', 'mobile_android_input', 'mobile_android_run_test',
    'mobile_ios_create_simulator', 'mobile_ios_boot', 'mobile_ios_shutdown', 'mobile_ios_install', 'mobile_ios_launch',
    'mobile_ios_input', 'mobile_ios_run_test',
  ],
  network: ['web_fetch', 'web_search', 'browser_verify'],
  meta: ['attempt_completion', 'ask_user_question'],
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
