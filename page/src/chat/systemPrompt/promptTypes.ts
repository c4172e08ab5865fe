// The records the system prompt is built from.

/** One rule or skill of this turn. For a skill, filename is its id and allowed_tools its tool categories. */
export interface PromptRuleEntry {
  filename: string;
  description: string;
  alwaysApply: boolean;
  content: string;
  builtin?: boolean;
  allowed_tools?: string[];
}

/** Every field optional; a field counts as present when the record carries the key. */
export interface SystemPromptContext {
  workspacePath?: string;
  projectType?: string;
  knowledgeContext?: string;
  workspaceSummary?: string;
  sourceCodeContext?: string;
  environmentSummary?: string;
  hasImages?: boolean;
  handoffDoc?: string;
  platformContext?: string;
  activeFilePath?: string;
  uiLanguage?: string;
  projectRules?: PromptRuleEntry[];
  agenticProtocol?: 'prose' | 'none';
}
