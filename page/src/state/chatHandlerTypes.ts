import type { HistoryThread } from '../../../bridge/namespaces/dataStoreTypes';
import type { BridgeLike } from '../../base/bridgeAccess';
import type { ContextPressureInput } from './appState';

/** What the chat screen may ask of the root's chat handlers. */
export interface ChatHandlers {
  closeAllPanels(): void;
  resetRequestState(options?: { preserveError?: boolean }): void;
  noteCloudAnswer(): void;
  handleNewChat(source: string): Promise<void>;
  onSelectThread(thread: HistoryThread): Promise<void>;
  openThreadById(threadId: string): Promise<void>;
  recordContextPressure(input: ContextPressureInput): void;
  accumulateAnswerCost(usage: { usd?: unknown } | null | undefined): void;
  revealBackgroundTasks(options?: { withLocatorToast?: boolean }): void;
  revealCommandsTerminal(): void;
  ensureBackgroundTerminalsAllowed(bridge: BridgeLike, label: string): Promise<void>;
  openEditorFile(file: { filePath: string; content: string; language: string; readOnlyReason?: string }): void;
  openEditorPath(path: string): Promise<void>;
  saveUserPrompt(title: string, prompt: string): void;
  deleteUserPrompt(id: string): void;
}
