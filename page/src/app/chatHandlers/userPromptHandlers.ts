// The user's saved prompts: adding and deleting one, each written to the store.
import { callRequest, requestMember } from '../../../base/bridgeAccess';
import { writeSetting } from '../../../base/settings';
import type { ChatHandlers } from '../../state/chatHandlerTypes';
import { addUserPrompt, DELETE_PROMPT_QUESTION, removeUserPrompt, USER_SAVED_PROMPTS_KEY } from '../../state/userPrompts';
import type { ChatHandlerContext } from './chatHandlerContext';

type UserPromptHandlers = Pick<ChatHandlers, 'saveUserPrompt' | 'deleteUserPrompt'>;

export function createUserPromptHandlers(deps: ChatHandlerContext): UserPromptHandlers {
  const { store, now } = deps;

  function writePrompts(): void {
    const bridge = deps.bridge();
    if (!requestMember(bridge, 'store.set')) return;
    writeSetting(bridge, USER_SAVED_PROMPTS_KEY, store.getState().userSavedPrompts).catch(() => undefined);
  }

  function saveUserPrompt(title: string, prompt: string): void {
    store.update((state) => ({ userSavedPrompts: addUserPrompt(state.userSavedPrompts, title, prompt, now(), deps.random) }));
    writePrompts();
  }

  function deleteUserPrompt(id: string): void {
    if (!deps.confirm(DELETE_PROMPT_QUESTION)) return;
    store.update((state) => ({ userSavedPrompts: removeUserPrompt(state.userSavedPrompts, id) }));
    writePrompts();
  }

  return { saveUserPrompt, deleteUserPrompt };
}
