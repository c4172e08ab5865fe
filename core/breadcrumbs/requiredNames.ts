// Published for the page's agent loop and tool catalogue; no core function reads them.
import { TOOL_NAMES } from '../tools/toolNames';

export const REQUIRED_BREADCRUMB_CATEGORIES: readonly string[] = Object.freeze([
  'agent.tool_exec', 'tool.dispatch', 'agent.text_only_completion',
]);

export const REQUIRED_TOOL_NAMES: readonly string[] = Object.freeze([
  TOOL_NAMES.readFile, TOOL_NAMES.writeToFile, TOOL_NAMES.listFiles, TOOL_NAMES.searchFiles, TOOL_NAMES.executeCommand, TOOL_NAMES.attemptCompletion,
]);
