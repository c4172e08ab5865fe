// What a part of the page needs to show toasts, below every area that shows them, so that the send and
// the helpers it hands its toasts to (command runs, file blocks, the MCP pool) share it without importing
// each other.
export interface ToastOptions { duration?: number; id?: string; action?: { label: string; onClick: () => void } }

export interface ToastSink {
  success(message: string, options?: ToastOptions): void;
  info(message: string, options?: ToastOptions): void;
  warning(message: string, options?: ToastOptions): void;
  error(message: string, options?: ToastOptions): void;
  /** A toast that stays until dismissed by its id. */
  loading(message: string, options: ToastOptions & { id: string }): void;
  dismiss(id: string): void;
}
