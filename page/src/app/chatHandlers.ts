// The chat-wide handlers the root component owns: new chat, opening saved threads, the request
// bookkeeping, and a few helpers it hands to its children. Each family lives in ./chatHandlers/.
import type { ChatHandlers } from '../state/chatHandlerTypes';
import type { ChatHandlerContext, ChatHandlerDeps } from './chatHandlers/chatHandlerContext';
import { createNewChatHandlers } from './chatHandlers/newChatHandlers';
import { createThreadHandlers } from './chatHandlers/threadHandlers';
import { createAnswerBookkeeping } from './chatHandlers/answerBookkeeping';
import { createBackgroundTaskHandlers } from './chatHandlers/backgroundTaskHandlers';
import { createEditorOpenHandlers } from './chatHandlers/editorOpenHandlers';
import { createUserPromptHandlers } from './chatHandlers/userPromptHandlers';

export type { ChatHandlerDeps, RequestControl } from './chatHandlers/chatHandlerContext';

export const REVEAL_BACKGROUND_TASKS_EVENT = 'tandrel:reveal-background-tasks';

export function createChatHandlers(deps: ChatHandlerDeps): ChatHandlers {
  const context: ChatHandlerContext = { ...deps, now: deps.now ?? (() => Date.now()) };
  const { closeAllPanels, resetRequestState, handleNewChat } = createNewChatHandlers(context);
  const { onSelectThread, openThreadById } = createThreadHandlers(context);
  const { recordContextPressure, accumulateAnswerCost, noteCloudAnswer } = createAnswerBookkeeping(context);
  const { revealBackgroundTasks, revealCommandsTerminal, ensureBackgroundTerminalsAllowed } = createBackgroundTaskHandlers(context);
  const { openEditorFile, openEditorPath } = createEditorOpenHandlers(context);
  const { saveUserPrompt, deleteUserPrompt } = createUserPromptHandlers(context);

  return {
    closeAllPanels, resetRequestState, noteCloudAnswer, handleNewChat, onSelectThread, openThreadById, recordContextPressure, accumulateAnswerCost,
    revealBackgroundTasks, revealCommandsTerminal, ensureBackgroundTerminalsAllowed, openEditorFile, openEditorPath,
    saveUserPrompt, deleteUserPrompt,
  };
}
