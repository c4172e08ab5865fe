// The prompt library's saved prompts, newest first, kept in the settings store as one list.

export const USER_SAVED_PROMPTS_KEY = 'userSavedPrompts';
export const DELETE_PROMPT_QUESTION = 'Delete this saved prompt? This can’t be undone.';

export interface UserSavedPrompt {
  id: string;
  title: string;
  prompt: string;
  createdAt: number;
}

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

export function newUserPromptId(now: number, random: () => number = Math.random): string {
  let tail = '';
  for (let i = 0; i < 5; i += 1) tail += BASE36[Math.floor(random() * 36) % 36];
  return `up-${now.toString(36)}-${tail}`;
}

export function addUserPrompt(list: readonly UserSavedPrompt[], title: string, prompt: string, now: number, random?: () => number): UserSavedPrompt[] {
  return [{ id: newUserPromptId(now, random), title, prompt, createdAt: now }, ...list];
}

export function removeUserPrompt(list: readonly UserSavedPrompt[], id: string): UserSavedPrompt[] {
  return list.filter((entry) => entry.id !== id);
}

/** The stored value, only when it is a list. */
export function readUserPrompts(stored: unknown): UserSavedPrompt[] | null {
  return Array.isArray(stored) ? (stored as UserSavedPrompt[]) : null;
}
