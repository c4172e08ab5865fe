// The page's one toast host. Code that shows a toast takes the small toast record of the chat's
// dependencies, so a test can hand in its own.
import { Toaster } from 'sonner';

export { pageToasts } from '../chat/chatDeps';
export type { ChatToasts as PageToasts, ToastOptions } from '../chat/chatDeps';

/** Where the toasts appear: bottom right, above everything, in the page's dark palette. */
export function ToastHost() {
  return <Toaster position="bottom-right" theme="dark" richColors closeButton visibleToasts={4} />;
}
