// The page's toasts: one host draws them, and code that shows one takes this small record, so a
// test can hand in its own.
import { toast, Toaster } from 'sonner';

export interface ToastOptions {
  description?: string;
  /** Milliseconds. */
  duration?: number;
  /** A toast with an id replaces the earlier one with that id. */
  id?: string;
  action?: { label: string; onClick: () => void };
  cancel?: { label: string; onClick: () => void };
}

type ShowToast = (title: string, options?: ToastOptions) => void;

export interface PageToasts {
  success: ShowToast;
  info: ShowToast;
  warning: ShowToast;
  error: ShowToast;
}

export const pageToasts: PageToasts = {
  success: (title, options) => { toast.success(title, options); },
  info: (title, options) => { toast.info(title, options); },
  warning: (title, options) => { toast.warning(title, options); },
  error: (title, options) => { toast.error(title, options); },
};

/** Where the toasts appear: bottom right, above everything, in the page's dark palette. */
export function ToastHost() {
  return <Toaster position="bottom-right" theme="dark" richColors closeButton visibleToasts={4} />;
}
