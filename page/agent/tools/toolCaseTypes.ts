// What one tool case is given and answers.
import type { AddBreadcrumb } from '../breadcrumbFn';
import type { ImageBlock } from '../cloudTypes';
import type { ToolExecutionOptions } from '../agentToolTypes';
import type { ToolBridge } from './toolSupport';

export interface ToolCaseDeps {
  addBreadcrumb: AddBreadcrumb;
  /** True when the change was recorded in the AI-changes checkpoint. */
  recordAiChange: (path: string, before: string | null, afterFingerprint?: string) => boolean;
  currentBrowserToolsetRun: () => string;
}

export interface ToolCaseContext {
  name: string;
  input: Record<string, unknown>;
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

export type ToolCase = (context: ToolCaseContext) => Promise<ToolCaseResult>;
