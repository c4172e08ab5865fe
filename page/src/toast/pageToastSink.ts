// The page's toast sink: the small record every area that shows toasts takes, so a test can hand in its
// own, and the one that draws them through the toast host.
import { toast } from 'sonner';
import { boldRuns } from './boldRuns';

export interface ToastAction { label: string; onClick: () => void }
export interface ToastOptions {
  description?: string;
  duration?: number;
  action?: ToastAction;
  /** A second button beside the action. */
  cancel?: ToastAction;
  id?: string;
}

export interface ChatToasts {
  success(message: string, options?: ToastOptions): void;
  warning(message: string, options?: ToastOptions): void;
  error(message: string, options?: ToastOptions): void;
  info(message: string, options?: ToastOptions): void;
  /** A spinner toast; a later toast with the same id takes its place. */
  loading?(message: string, options?: ToastOptions): void;
}

// A description's **bold** runs are drawn bold, never as stars.
const shown = (options?: ToastOptions) => (options?.description ? { ...options, description: boldRuns(options.description) } : options);

export const pageToasts: ChatToasts = {
  success: (message, options) => { toast.success(message, shown(options)); },
  warning: (message, options) => { toast.warning(message, shown(options)); },
  error: (message, options) => { toast.error(message, shown(options)); },
  info: (message, options) => { toast.info(message, shown(options)); },
  loading: (message, options) => { toast.loading(message, shown(options)); },
};
