// How the chat aids hand text to the main composer: a chosen prompt goes in with its first
// {placeholder} selected; a preview's convert or edit prompt goes out as the next message.
import type { AppStore } from '../../state/appStore';
import { selectTemplatePlaceholder } from '../helpers/frames';
import { COMPOSER_FORM_ID, COMPOSER_INPUT_ID } from '../helpers/composerIds';

export const CONVERT_SUBMIT_DELAY_MS = 100;

export function putPromptInComposer(store: AppStore, text: string, requestFrame: (run: () => void) => unknown = requestAnimationFrame): void {
  store.update({ composerText: text });
  requestFrame(() => {
    const input = document.getElementById(COMPOSER_INPUT_ID);
    if (input instanceof HTMLTextAreaElement) selectTemplatePlaceholder(input, text);
  });
}

export function submitComposerForm(): void {
  const form = document.getElementById(COMPOSER_FORM_ID);
  if (form instanceof HTMLFormElement) form.requestSubmit();
}

/** Dropped while a chat request runs; else the prompt becomes the composer text and is sent. */
export function sendPreviewPrompt(store: AppStore, prompt: string, setTimer: (run: () => void, ms: number) => unknown = setTimeout): void {
  if (store.getState().loading) return;
  store.update({ composerText: prompt });
  setTimer(submitComposerForm, CONVERT_SUBMIT_DELAY_MS);
}
