// The system message of each send path: the builder's text with the blocks each path adds around it.
import { buildSystemPrompt, formatWorkspaceMemoriesBlock, type SystemPromptContext, type WorkspaceMemory } from './buildSystemPrompt';
import { buildToolModeProtocol, WEB_RESEARCH_PROTOCOL } from './executionProtocols';

export interface TextAnswerPromptParts {
  context: Omit<SystemPromptContext, 'agenticProtocol'>;
  /** The "### ⚠️ WORKSPACE CHANGE NOTICE" text when the history refers to another project. */
  workspaceChangeNotice?: string;
  memories?: readonly WorkspaceMemory[];
  projectRulesBlock: string;
}

/** Cloud or local text answer: the prose protocol is in. */
export function composeTextAnswerSystemPrompt(parts: TextAnswerPromptParts): string {
  const { agenticProtocol: _ignored, ...context } = parts.context as SystemPromptContext;
  return buildSystemPrompt(context) + (parts.workspaceChangeNotice ?? '') + formatWorkspaceMemoriesBlock(parts.memories) + parts.projectRulesBlock;
}

export interface LocalAgentPromptParts {
  context: Pick<SystemPromptContext, 'workspacePath' | 'projectType' | 'knowledgeContext' | 'workspaceSummary' | 'projectRules'>;
  projectRulesBlock: string;
}

export function composeLocalAgentSystemPrompt(parts: LocalAgentPromptParts): string {
  const { workspacePath, projectType, knowledgeContext, workspaceSummary, projectRules } = parts.context;
  const context: SystemPromptContext = { agenticProtocol: 'none' };
  if (workspacePath !== undefined) context.workspacePath = workspacePath;
  if (projectType !== undefined) context.projectType = projectType;
  if (knowledgeContext !== undefined) context.knowledgeContext = knowledgeContext;
  if (workspaceSummary !== undefined) context.workspaceSummary = workspaceSummary;
  if (projectRules !== undefined) context.projectRules = projectRules;
  return `${buildSystemPrompt(context)}\n\n${buildToolModeProtocol({ includeMobileDeviceWorkflow: true })}${parts.projectRulesBlock}`;
}

export interface CloudAgentPromptParts {
  context: Omit<SystemPromptContext, 'agenticProtocol' | 'hasImages'>;
  toolScope: 'web' | 'workspace' | 'none' | (string & {});
  projectRulesBlock: string;
  memories?: readonly WorkspaceMemory[];
}

export function composeCloudAgentSystemPrompt(parts: CloudAgentPromptParts): string {
  const base = buildSystemPrompt({ ...parts.context, hasImages: false, agenticProtocol: 'none' });
  const protocol = parts.toolScope === 'web' ? WEB_RESEARCH_PROTOCOL : buildToolModeProtocol({ includeMobileDeviceWorkflow: true });
  return `${base}\n\n${protocol}${parts.projectRulesBlock}${formatWorkspaceMemoriesBlock(parts.memories)}`;
}
