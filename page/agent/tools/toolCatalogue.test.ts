import { describe, expect, it } from 'vitest';
import { CORE_BUILT_IN_TOOLS } from '../../../core/tools/builtInTools';
import { buildTool } from '../../../core/tools/tool';
import { TOOL_NAMES } from '../../../core/tools/toolNames';
import { BROWSER_TOOLSET_TYPE } from '../permissions/browserToolset';
import { TOOL_PERMISSION_CLASSES } from '../permissions/toolPermissionClasses';
import { builtInToolCases } from './agentToolDispatcher';
import {
  ANDROID_PHYSICAL_DEVICE_NOTE, coreToolDefinition, ENHANCED_TOOLS, ESSENTIAL_LOCAL_TOOLS, IOS_SIMULATOR_ONLY_NOTE, WEB_RESEARCH_TOOLS,
} from './toolCatalogue';

const names = ENHANCED_TOOLS.map((entry) => entry.name);
const entry = (name: string) => ENHANCED_TOOLS.find((candidate) => candidate.name === name)!;

// The required and optional inputs of every row, in catalogue order.
const ROWS: Array<[string, string[], string[]]> = [
  ['read_file', ['path'], ['offset', 'limit']],
  ['write_to_file', ['path', 'content'], []],
  ['list_files', ['path'], ['recursive']],
  ['execute_command', ['command'], ['cwd', 'timeout']],
  ['search_files', ['pattern'], ['path', 'include']],
  ['semantic_search', ['query'], ['top_k']],
  ['attempt_completion', ['result'], ['command']],
  ['browser_verify', ['url', 'steps'], ['navigation_timeout']],
  ['mobile_ios_readiness', [], []],
  ['mobile_ios_create_simulator', ['name'], ['runtime', 'device_type']],
  ['mobile_ios_list_devices', [], []],
  ['mobile_ios_clear_app', ['udid', 'bundle_id'], []],
  ['mobile_ios_screenshot', ['udid', 'out_path'], []],
  ['mobile_ios_ui_dump', [], ['udid', 'maxNodes']],
  ['mobile_ios_input', ['x', 'y'], ['udid', 'appId']],
  ['mobile_ios_log_tail', ['udid'], ['name', 'process']],
  ['mobile_ios_run_test', ['mode', 'udid'], ['bundle_path', 'scheme', 'use_workspace', 'flow_path']],
  ['mobile_ios_boot', ['udid'], []],
  ['mobile_ios_shutdown', ['udid'], []],
  ['mobile_ios_install', ['udid', 'app_path'], []],
  ['mobile_ios_launch', ['udid', 'bundle_id'], []],
  ['mobile_ios_record_start', ['udid'], ['out_name']],
  ['mobile_ios_record_stop', ['id'], ['path']],
  ['mobile_android_readiness', [], []],
  ['mobile_android_create_avd', ['name'], ['system_image', 'device']],
  ['mobile_android_list_devices', [], []],
  ['mobile_android_boot', ['avd_name'], ['timeout_ms']],
  ['mobile_android_shutdown', ['serial'], []],
  ['mobile_android_install', ['serial', 'apk_path'], []],
  ['mobile_android_launch', ['serial', 'package_name'], []],
  ['mobile_android_list_packages', ['serial'], []],
  ['mobile_android_clear_app', ['serial', 'package_name'], []],
  ['mobile_android_screenshot', ['serial', 'out_path'], []],
  ['mobile_android_record', ['serial', 'out_path'], ['seconds']],
  ['mobile_android_record_start', ['serial'], ['out_path']],
  ['mobile_android_record_stop', ['id'], []],
  ['mobile_android_logcat_start', ['serial'], ['filter', 'name']],
  ['mobile_android_ui_dump', ['serial'], ['all', 'max_nodes']],
  ['mobile_android_input', ['serial', 'action'], ['x', 'y', 'x2', 'y2', 'text', 'settle_ms', 'key', 'durationMs']],
  ['mobile_android_run_test', ['cwd'], ['task', 'serial']],
  ['xcode_register_file', ['project_path', 'file_path'], ['target']],
  ['local_parse_document', ['file_path'], ['backend', 'output_format']],
  ['computer_use', ['action'], ['target_app', 'x', 'y', 'text', 'combo', 'dx', 'dy', 'button']],
  ['read_background_terminal', ['id'], ['tail_bytes', 'grep']],
  ['kill_background_terminal', ['id'], ['signal']],
  ['wait_until', ['description', 'timeoutMs'], ['intervalMs']],
  ['wait_for_ci', ['owner', 'repo', 'target', 'timeoutMs'], ['treatNeutralAsSuccess']],
  ['start_background_terminal', ['command', 'name'], ['cwd', 'env']],
  ['write_background_terminal', ['id', 'data'], ['add_newline']],
  ['list_background_terminals', [], []],
  ['file_edit', ['file_path', 'old_string', 'new_string'], ['replace_all', 'expected_mtime']],
  ['web_fetch', ['url'], ['prompt']],
  ['web_search', ['query'], ['allowed_domains', 'blocked_domains']],
  ['agent', ['prompt', 'description'], ['model', 'run_in_background']],
  ['ask_user_question', ['questions'], []],
];

describe('the agent tool catalogue', () => {
  // The counts come from the name table and the core's list, so a new tool changes no number here.
  const bridgeTools = Object.keys(TOOL_NAMES).length - CORE_BUILT_IN_TOOLS.length;

  it('holds one entry per name with unique names, in the catalogue order, the core five last', () => {
    expect(names).toEqual(ROWS.map(([name]) => name));
    expect(new Set(names).size).toBe(Object.keys(TOOL_NAMES).length);
    expect(names.slice(bridgeTools)).toEqual(CORE_BUILT_IN_TOOLS.map((tool) => tool.name));
    expect(names.slice(bridgeTools)).toEqual(['file_edit', 'web_fetch', 'web_search', 'agent', 'ask_user_question']);
  });

  it('names exactly the tools of the core name table, and every case answers one of them', () => {
    expect([...names].sort()).toEqual(Object.values(TOOL_NAMES).sort());
    expect(Object.keys(builtInToolCases()).filter((name) => name !== BROWSER_TOOLSET_TYPE).sort()).toEqual(Object.values(TOOL_NAMES).sort());
  });

  it.each(ROWS)('%s requires %j and offers %j besides', (name, required, optional) => {
    const { input_schema: schema, description } = entry(name);
    expect(schema.type).toBe('object');
    expect(schema.required).toEqual(required);
    expect(Object.keys(schema.properties).sort()).toEqual([...required, ...optional].sort());
    expect(description.length).toBeGreaterThan(20);
    for (const property of Object.values(schema.properties) as Array<{ type: string; description?: string }>) {
      expect(['string', 'number', 'boolean', 'array', 'object']).toContain(property.type);
      expect(property.description).toBeTruthy();
    }
  });

  it('classes every catalogue name, and the browser toolset besides', () => {
    expect(names.filter((name) => !TOOL_PERMISSION_CLASSES.has(name))).toEqual([]);
    // Every catalogue name and the browser toolset.
    expect(TOOL_PERMISSION_CLASSES.size).toBe(names.length + 1);
  });

  it('appends the device notes as the table says', () => {
    expect(entry('mobile_android_boot').description.endsWith('denial is reported, not retried.')).toBe(true);
    for (const name of names.filter((n) => n.startsWith('mobile_android_'))) {
      if (['mobile_android_boot', 'mobile_android_readiness', 'mobile_android_create_avd', 'mobile_android_list_devices'].includes(name)) continue;
      expect(entry(name).description.endsWith(ANDROID_PHYSICAL_DEVICE_NOTE)).toBe(true);
    }
    expect(entry('mobile_android_list_devices').description).toContain('Lists emulators AND physical Android devices');
    for (const name of ['mobile_ios_readiness', 'mobile_ios_list_devices']) {
      const text = entry(name).description;
      expect(text.indexOf(IOS_SIMULATOR_ONLY_NOTE)).toBeGreaterThan(0);
      expect(text.endsWith(IOS_SIMULATOR_ONLY_NOTE)).toBe(false);
    }
    for (const name of names.filter((n) => n.startsWith('mobile_ios_') && n !== 'mobile_ios_readiness' && n !== 'mobile_ios_list_devices')) {
      expect(entry(name).description.endsWith(IOS_SIMULATOR_ONLY_NOTE)).toBe(true);
    }
    expect(entry('xcode_register_file').description).not.toContain('Simulator only');
    expect(names.filter((n) => n.startsWith('mobile_ios_') && n !== 'mobile_ios_clear_app').every((n) => entry(n).description.startsWith('macOS only.'))).toBe(true);
  });

  it('quotes the rule sentences the model must read exactly', () => {
    expect(entry('kill_background_terminal').description.endsWith(' Pass signal=SIGINT to stop a screen recording: any other signal leaves the MP4 unplayable.')).toBe(true);
    expect(entry('list_background_terminals').description).toBe('List every session background terminal; call before attempt_completion and kill orphans.');
    expect(entry('browser_verify').description).toContain('The run STOPS at the first failed step, because later steps usually depend on earlier ones; the report names which step failed and marks the rest skipped.');
    expect(entry('semantic_search').description).toContain('Use this to locate where a concept or feature lives BEFORE reading or editing — it complements search_files (regex).');
    expect((entry('execute_command').input_schema.properties.timeout as { description: string }).description).toContain('Raise this only for commands that can be silent for a while.');
  });

  it('converts core tools, falling back to the user-facing name and then the name', () => {
    const edit = coreToolDefinition({ ...CORE_BUILT_IN_TOOLS[0], name: 'unlisted_edit', userFacingName: CORE_BUILT_IN_TOOLS[0].userFacingName });
    expect(edit.description).toBe('Edit');
    const bare = buildTool({ name: 'bare', inputSchema: undefined as never, userFacingName: () => '', call: async () => ({ data: 1 }), mapToolResultToToolResultBlockParam: () => ({ type: 'tool_result', tool_use_id: '', content: '' }) });
    expect(coreToolDefinition(bare)).toEqual({ name: 'bare', description: 'bare', input_schema: { type: 'object', properties: {}, required: [] } });
    expect(entry('file_edit').input_schema).toEqual(CORE_BUILT_IN_TOOLS[0].inputSchema);
  });

  it('derives the web research and the small-model lists in catalogue order, and is read-only', () => {
    expect(WEB_RESEARCH_TOOLS.map((e) => e.name)).toEqual(['attempt_completion', 'web_fetch', 'web_search', 'agent']);
    expect(ESSENTIAL_LOCAL_TOOLS.map((e) => e.name)).toEqual([
      'read_file', 'write_to_file', 'list_files', 'execute_command', 'search_files', 'semantic_search', 'attempt_completion', 'file_edit',
    ]);
    expect(Object.isFrozen(ENHANCED_TOOLS)).toBe(true);
    expect(() => { (ENHANCED_TOOLS[0] as { name: string }).name = 'x'; }).toThrow();
  });
});
