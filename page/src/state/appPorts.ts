// What the root component takes from areas that are not built yet. Each port starts empty and the
// root takes the missing path; the area's own module fills its port when it lands.
import type { FeedbackDetail } from './chatMessage';

/** The chat's running request and /loop, as the send pipeline exposes them. */
export interface ChatRunControl {
  /** A request runs and has an abort handle. */
  requestRunning(): boolean;
  /** Marks the abort as the user's, aborts and resets the request view. */
  abortRequest(): void;
  loopRunning(): boolean;
  stopLoop(): void;
}

export interface WorkspaceContextResult { summaryChars: number; sourceChars: number; failedScans: string[] }

export interface BootstrapWorkspaceContextInput {
  path: string;
  source: 'open' | 'history' | 'recent';
  setWorkspaceSummary: (text: string) => void;
  setSourceCodeContext: (text: string) => void;
}

export interface HardwareRecommendation { model: string; reason: string; preferCloudForSpeed: boolean }

export interface AppPorts {
  /** The chat's workspace scan, started when a folder opens or a thread restores one. */
  bootstrapWorkspaceContext?: (input: BootstrapWorkspaceContextInput) => Promise<WorkspaceContextResult>;
  /** The marketplace's refresh for the open workspace: installed skills and rules, then the MCP tool pool. */
  refreshMarketplace?: () => Promise<void>;
  /** Reconnects the installed MCP servers and answers the agent's extra tools. */
  syncMcpToolPool?: () => Promise<unknown[] | void>;
  /** Picks a local coding model from the shell's hardware readings. */
  recommendLocalCodingModel?: (readings: unknown) => HardwareRecommendation | null;
  /** Forgets the send pipeline's per-chat memory (trim notices, workspace context already sent). */
  forgetChatMemory?: () => void;
  /** Completes a request's entry in the request-state manager. */
  completeRequestState?: (requestId: string | null) => void;
  /** The chat's running request and /loop, for the root's Escape. */
  chatRun?: ChatRunControl;
  /** Sends a programmatic prompt through the chat's send (the pending prompt and the submit handler); false when a request runs. */
  sendChatPrompt?: (prompt: string, options?: { onEnd?: (started: boolean) => void }) => boolean;
  /** Sends the detail of a thumbs-down from the feedback dialog. */
  submitFeedbackDetail?: (detail: FeedbackDetail) => Promise<void>;
  /** Closes the Train AI panel and sends a "Learn with Vimbo" card's prompt as the next chat message. */
  askTrainerQuestion?: (prompt: string) => void;
}

const ports: AppPorts = {};

export function appPorts(): Readonly<AppPorts> {
  return ports;
}

/** An area fills (or, with undefined, empties) its ports. */
export function fillAppPorts(filled: Partial<AppPorts>): void {
  Object.assign(ports, filled);
}

export function resetAppPorts(): void {
  for (const key of Object.keys(ports) as Array<keyof AppPorts>) delete ports[key];
}
