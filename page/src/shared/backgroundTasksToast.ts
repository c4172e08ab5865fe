// The toast that points to the Background tasks panel, shared by the features that start work there.
import { pageToasts, type ChatToasts, type ToastOptions } from '../toast/pageToastSink';

export const BACKGROUND_TASKS_TOAST_DURATION_MS = 12_000;
export const OPEN_BACKGROUND_TASKS_LABEL = 'Open Background tasks';

let openBackgroundTasks: () => void = () => undefined;

/** The root component says how the panel opens; until then the action does nothing. */
export function setBackgroundTasksOpener(opener: (() => void) | null): void {
  openBackgroundTasks = opener ?? (() => undefined);
}

export function backgroundTasksToast(options: { description?: string; duration?: number } = {}): ToastOptions {
  return {
    description: options.description,
    duration: options.duration ?? BACKGROUND_TASKS_TOAST_DURATION_MS,
    action: { label: OPEN_BACKGROUND_TASKS_LABEL, onClick: () => openBackgroundTasks() },
  };
}

export function backgroundTasksErrorToast(message: string, options: { description?: string; duration?: number } = {}, toasts: ChatToasts = pageToasts): void {
  toasts.error(message, backgroundTasksToast(options));
}
