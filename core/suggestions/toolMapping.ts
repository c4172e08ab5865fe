// Which tool carries out a suggested next step, with which arguments, and whether the user must
// confirm it first. Nothing here runs a tool.
import type { DetectedArtifact } from './artifactDetector';
import { TOOL_NAMES } from '../tools/toolNames';

export type SuggestionActionType =
  | 'apply_code' | 'copy_code' | 'add_tests' | 'run_command' | 'open_file' | 'open_url' | 'fix_error'
  | 'install_dependency' | 'explain_more' | 'ask_followup' | 'show_diff';

export interface Suggestion {
  id: string;
  label: string;
  description: string;
  actionType: SuggestionActionType | string;
  sourceArtifact?: DetectedArtifact;
  relevance: number;
  icon: string;
}

export interface ToolAction {
  suggestion: Suggestion;
  primary: { tool: string; arguments: Record<string, string> };
  followUpPrompt?: string;
  platform: 'both';
  requiresConfirmation: boolean;
}

export interface ToolMapperConfig { confirmDestructive: boolean; confirmTerminal: boolean }

export const DEFAULT_TOOL_MAPPER_CONFIG: Readonly<ToolMapperConfig> = Object.freeze({ confirmDestructive: true, confirmTerminal: true });

interface MappingInput { suggestion: Suggestion; content: string; language: string; manager: string; config: ToolMapperConfig }
type MappingRow = (input: MappingInput) => Omit<ToolAction, 'suggestion' | 'platform'>;

const sendMessage = (message: string, followUpPrompt?: string): Omit<ToolAction, 'suggestion' | 'platform'> => ({
  primary: { tool: 'send_message', arguments: { message } },
  ...(followUpPrompt !== undefined ? { followUpPrompt } : {}),
  requiresConfirmation: false,
});

const EXPLAIN_MORE_MESSAGE = 'Can you explain this in more detail?';

export const TOOL_ACTION_MAP: Readonly<Record<string, MappingRow>> = Object.freeze({
  apply_code: ({ content, language, config }) => ({ primary: { tool: 'write_file', arguments: { content, language } }, requiresConfirmation: config.confirmDestructive }),
  run_command: ({ content, config }) => ({ primary: { tool: TOOL_NAMES.executeCommand, arguments: { command: content } }, requiresConfirmation: config.confirmTerminal }),
  open_file: ({ content }) => ({ primary: { tool: 'open_file', arguments: { path: content } }, requiresConfirmation: false }),
  open_url: ({ content }) => ({ primary: { tool: 'open_url', arguments: { url: content } }, requiresConfirmation: false }),
  install_dependency: ({ content, manager, config }) => ({
    primary: { tool: TOOL_NAMES.executeCommand, arguments: { command: `${manager} install ${content}` } }, requiresConfirmation: config.confirmTerminal,
  }),
  copy_code: ({ content }) => ({ primary: { tool: 'clipboard_write', arguments: { text: content } }, requiresConfirmation: false }),
  explain_more: () => sendMessage(EXPLAIN_MORE_MESSAGE, EXPLAIN_MORE_MESSAGE),
  add_tests: ({ content, language }) => {
    const message = `Write comprehensive tests for this ${language || 'code'}`;
    return { primary: { tool: 'send_message', arguments: { message, context: content } }, followUpPrompt: message, requiresConfirmation: false };
  },
  fix_error: ({ content }) => sendMessage(`Fix this error: ${content}`, `Fix the root cause of this error: ${content}`),
  show_diff: ({ content }) => ({ primary: { tool: 'show_diff', arguments: { content } }, requiresConfirmation: false }),
  ask_followup: ({ suggestion }) => {
    const message = suggestion.description || 'Tell me more about this.';
    return sendMessage(message, message);
  },
});

export class ToolMapper {
  private readonly config: ToolMapperConfig;

  constructor(config: Partial<ToolMapperConfig> = {}) {
    this.config = { ...DEFAULT_TOOL_MAPPER_CONFIG, ...config };
  }

  map(suggestion: Suggestion): ToolAction {
    const row = Object.prototype.hasOwnProperty.call(TOOL_ACTION_MAP, suggestion.actionType) ? TOOL_ACTION_MAP[suggestion.actionType] : undefined;
    if (!row) return { suggestion, ...sendMessage(suggestion.label), platform: 'both' };
    const artifact = suggestion.sourceArtifact;
    const mapped = row({
      suggestion,
      content: artifact?.content ?? '',
      language: artifact?.language ?? '',
      manager: artifact?.meta?.packageManager ?? 'npm',
      config: this.config,
    });
    return { suggestion, primary: mapped.primary, ...(mapped.followUpPrompt !== undefined ? { followUpPrompt: mapped.followUpPrompt } : {}), platform: 'both', requiresConfirmation: mapped.requiresConfirmation };
  }

  mapAll(suggestions: readonly Suggestion[]): ToolAction[] {
    return suggestions.map((suggestion) => this.map(suggestion));
  }

  forPlatform(actions: readonly ToolAction[], platform: string): ToolAction[] {
    return actions.filter((action) => action.platform === 'both' || action.platform === platform);
  }

  getConfirmable(actions: readonly ToolAction[]): ToolAction[] {
    return actions.filter((action) => action.requiresConfirmation);
  }

  getImmediate(actions: readonly ToolAction[]): ToolAction[] {
    return actions.filter((action) => !action.requiresConfirmation);
  }
}
