export const NORMAL_TERMINATION_REASONS: readonly string[] = Object.freeze(['killed', 'clean-exit']);
export const WINDOW_STOPPED_MESSAGE = "Tandrel's window stopped unexpectedly.";
export const WINDOW_STOPPED_BUTTONS = Object.freeze(['Reload', 'Quit']);

export function isRendererCrashReason(reason: unknown): boolean {
  return !NORMAL_TERMINATION_REASONS.includes(String(reason));
}
