// What the chat column may ask of the root; a handler the root does not pass leaves its control out.
import type { ClipboardEvent } from 'react';

export interface ChatColumnActions {
  deleteMessage?: (id: string) => void;
  copyResponse?: (content: string, id: string) => void;
  regenerateResponse?: () => void;
  setMessageFeedback?: (id: string, value: 'up' | 'down') => void;
  copyCodeBlock?: (text: string, className: string | undefined) => void;
  /** The folder picker, with a path to preselect or none. */
  handleOpenFolder?: (defaultPath?: string) => void;
  /** The folder picker at the path remembered from the last sent message (a reply's open-folder link). */
  openRememberedFolder?: () => void;
  handleCloneRepo?: (url?: string) => void;
  cancelBackgroundAgentTask?: () => void;
  /** The composer's Stop: marks the stop as the user's, aborts and resets the request view. */
  stopRequest?: () => void;
  stopChatLoop?: () => void;
  handleImagePaste?: (event: ClipboardEvent<HTMLTextAreaElement>) => void;
  revealCommandsAndTerminal?: () => void;
  /** Opens the debug log viewer from a failed reply. */
  openDebugLogs?: () => void;
  retrySkills?: () => void;
  browseAllSkills?: () => void;
  openHistory?: () => void;
  openWorkspace?: (path: string) => void;
  openPath?: (path: string) => unknown;
  /** Opens the prompt library from the empty chat. */
  openPromptLibrary?: () => void;
  openMemoryDiagnostics?: () => void;
  clearMemoryCaches?: () => void;
  clearChatToFreeMemory?: () => void;
}
