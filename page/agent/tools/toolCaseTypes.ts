// What one tool case is given and answers.
import type { ContentBefore } from '../../../common/textBytes';
import type { AddBreadcrumb } from '../breadcrumbFn';
import type { ImageBlock } from '../cloudTypes';
import type { ToolExecutionOptions } from '../agentToolTypes';
import type { AskUserQuestionAnswers, AskUserQuestionRequest } from '../questions/askUserQuestions';
import type { ResearchGatewayClient } from '../research/researchGatewayClient';
import type { SubAgentRequest, SubAgentResult } from './subAgent';
import type { ToolBridge } from './toolSupport';

export interface WorkspaceDocument { path: string; content: string }

export interface ToolCaseDeps {
  addBreadcrumb: AddBreadcrumb;
  /** True when the change was recorded in the AI-changes checkpoint. */
  recordAiChange: (path: string, before: ContentBefore, afterFingerprint?: string) => boolean;
  currentBrowserToolsetRun: () => string;
  /** The page's own services stand in for any of these that is not given. */
  askUserQuestion?: (request: AskUserQuestionRequest, options: { signal?: AbortSignal }) => Promise<AskUserQuestionAnswers>;
  requestSubAgent?: (request: SubAgentRequest) => Promise<SubAgentResult>;
  /** The semantic search's documents; none when not given. */
  loadWorkspaceDocuments?: (workspacePath: string) => Promise<WorkspaceDocument[]>;
  fetch?: typeof fetch;
  research?: ResearchGatewayClient;
}

/** What a run is given: `Input` is its input as the tool's schema has checked it. */
export interface ToolCaseContext<Input = unknown> {
  name: string;
  input: Input;
  workspacePath: string;
  bridge: ToolBridge | null;
  options: ToolExecutionOptions;
  /** "bridge-<epoch ms>", the tool-use id of the call's breadcrumbs. */
  callId: string;
  deps: ToolCaseDeps;
}

export interface ToolCaseResult {
  result: unknown;
  success: boolean;
  image?: ImageBlock | null;
}

export type ToolCase<Input = unknown> = (context: ToolCaseContext<Input>) => Promise<ToolCaseResult>;

/** A run's context before its input is bound. */
export type ToolRunContext = Omit<ToolCaseContext, 'input'>;
