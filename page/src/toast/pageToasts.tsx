// The page's one toast host. Code that shows a toast takes the small toast record of the toast sink,
// so a test can hand in its own.
import { Toaster } from 'sonner';
import { getPageBridge } from '../../base/bridge';
import './toasts.css';

export { pageToasts } from './pageToastSink';
export type { ChatToasts as PageToasts, ToastOptions } from './pageToastSink';

/** In the desktop app the toasts clear the window header; in a plain browser they sit near the edge. */
export function toastOffset(hasBridge: boolean): number {
  return hasBridge ? 76 : 20;
}

/** Top right, dark, each kind in its own colour, a close button on every toast. */
export function ToastHost() {
  return (
    <Toaster
      position="top-right"
      theme="dark"
      richColors
      closeButton
      offset={toastOffset(getPageBridge() !== null)}
      toastOptions={{ classNames: { toast: 'tdl-toast', title: 'tdl-toast__title', description: 'tdl-toast__description' } }}
    />
  );
}
