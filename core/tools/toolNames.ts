// Names of the agent tools; the catalogue, dispatcher, permissions, nudges, breadcrumbs, capabilities
// and the shell take them from here.

/** Every agent tool by its wire name: the one place a tool's name is written. */
export const TOOL_NAMES = {
  readFile: 'read_file',
  writeToFile: 'write_to_file',
  listFiles: 'list_files',
  executeCommand: 'execute_command',
  searchFiles: 'search_files',
  semanticSearch: 'semantic_search',
  attemptCompletion: 'attempt_completion',
  browserVerify: 'browser_verify',
  mobileIosReadiness: 'mobile_ios_readiness',
  mobileIosCreateSimulator: 'mobile_ios_create_simulator',
  mobileIosListDevices: 'mobile_ios_list_devices',
  mobileIosClearApp: 'mobile_ios_clear_app',
  mobileIosScreenshot: 'mobile_ios_screenshot',
  mobileIosUiDump: 'mobile_ios_ui_dump',
  mobileIosInput: 'mobile_ios_input',
  mobileIosLogTail: 'mobile_ios_log_tail',
  mobileIosRunTest: 'mobile_ios_run_test',
  mobileIosBoot: 'mobile_ios_boot',
  mobileIosShutdown: 'mobile_ios_shutdown',
  mobileIosInstall: 'mobile_ios_install',
  mobileIosLaunch: 'mobile_ios_launch',
  mobileIosRecordStart: 'mobile_ios_record_start',
  mobileIosRecordStop: 'mobile_ios_record_stop',
  mobileAndroidReadiness: 'mobile_android_readiness',
  mobileAndroidCreateAvd: 'mobile_android_create_avd',
  mobileAndroidListDevices: 'mobile_android_list_devices',
  mobileAndroidBoot: 'mobile_android_boot',
  mobileAndroidShutdown: 'mobile_android_shutdown',
  mobileAndroidInstall: 'mobile_android_install',
  mobileAndroidLaunch: 'mobile_android_launch',
  mobileAndroidListPackages: 'mobile_android_list_packages',
  mobileAndroidClearApp: 'mobile_android_clear_app',
  mobileAndroidScreenshot: 'mobile_android_screenshot',
  mobileAndroidRecord: 'mobile_android_record',
  mobileAndroidRecordStart: 'mobile_android_record_start',
  mobileAndroidRecordStop: 'mobile_android_record_stop',
  mobileAndroidLogcatStart: 'mobile_android_logcat_start',
  mobileAndroidUiDump: 'mobile_android_ui_dump',
  mobileAndroidInput: 'mobile_android_input',
  mobileAndroidRunTest: 'mobile_android_run_test',
  xcodeRegisterFile: 'xcode_register_file',
  localParseDocument: 'local_parse_document',
  computerUse: 'computer_use',
  readBackgroundTerminal: 'read_background_terminal',
  killBackgroundTerminal: 'kill_background_terminal',
  waitUntil: 'wait_until',
  waitForCi: 'wait_for_ci',
  startBackgroundTerminal: 'start_background_terminal',
  writeBackgroundTerminal: 'write_background_terminal',
  listBackgroundTerminals: 'list_background_terminals',
  fileEdit: 'file_edit',
  webFetch: 'web_fetch',
  webSearch: 'web_search',
  agent: 'agent',
  askUserQuestion: 'ask_user_question',
} as const;

export type ToolName = (typeof TOOL_NAMES)[keyof typeof TOOL_NAMES];

/** Every name of the table, for a check that must not load the tools themselves. */
export const TOOL_NAME_SET: ReadonlySet<string> = new Set(Object.values(TOOL_NAMES));

export const FILE_EDIT_TOOL_NAME = TOOL_NAMES.fileEdit;
export const WEB_FETCH_TOOL_NAME = TOOL_NAMES.webFetch;
export const WEB_SEARCH_TOOL_NAME = TOOL_NAMES.webSearch;
export const AGENT_TOOL_NAME = TOOL_NAMES.agent;
export const ASK_USER_QUESTION_TOOL_NAME = TOOL_NAMES.askUserQuestion;
export const WAIT_UNTIL_TOOL_NAME = TOOL_NAMES.waitUntil;
export const WAIT_FOR_CI_TOOL_NAME = TOOL_NAMES.waitForCi;
export const START_BACKGROUND_TERMINAL_TOOL_NAME = TOOL_NAMES.startBackgroundTerminal;
export const READ_BACKGROUND_TERMINAL_TOOL_NAME = TOOL_NAMES.readBackgroundTerminal;
export const WRITE_BACKGROUND_TERMINAL_TOOL_NAME = TOOL_NAMES.writeBackgroundTerminal;
export const KILL_BACKGROUND_TERMINAL_TOOL_NAME = TOOL_NAMES.killBackgroundTerminal;
export const LIST_BACKGROUND_TERMINALS_TOOL_NAME = TOOL_NAMES.listBackgroundTerminals;
export const PARSE_LOCAL_DOCUMENT_TOOL_NAME = TOOL_NAMES.localParseDocument;

/** The result-size figure every built-in tool states; the runner does not enforce it. */
export const CORE_TOOL_MAX_RESULT_CHARS = 100_000;
