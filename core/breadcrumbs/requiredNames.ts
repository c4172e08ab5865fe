// Published for the page's agent loop and tool catalogue; no core function reads them.
export const REQUIRED_BREADCRUMB_CATEGORIES: readonly string[] = Object.freeze([
  'agent.tool_exec', 'tool.dispatch', 'agent.text_only_completion',
]);

export const REQUIRED_TOOL_NAMES: readonly string[] = Object.freeze([
  'read_file', 'write_to_file', 'list_files', 'search_files', 'execute_command', 'attempt_completion',
]);
