// What every family of the chat handlers is given: the root's deps, with the clock settled.
import type { BreadcrumbData } from '../../telemetry/rendererBreadcrumbs';
import type { AddBreadcrumb } from '../../telemetry/recorders';
import type { PageToasts } from '../../toast/pageToasts';
import type { AppPorts } from '../../state/appPorts';
import type { AppStore } from '../../state/appStore';
import type { BridgeLike } from '../../../base/bridgeAccess';

/** The running chat request's abort handle, shared with the send pipeline. */
export interface RequestControl {
  abort: AbortController | null;
  abortedByUser: boolean;
  requestId: string | null;
}

export interface ChatHandlerDeps {
  store: AppStore;
  bridge: () => BridgeLike;
  ports: () => Readonly<AppPorts>;
  request: RequestControl;
  toasts: PageToasts;
  addBreadcrumb: AddBreadcrumb;
  trackButtonClick: (button: string, component: string, extra?: BreadcrumbData) => void;
  translate: (key: string) => string;
  openWorkspace: (path: string) => void;
  focusComposer: () => void;
  confirm: (question: string) => boolean;
  now?: () => number;
  random?: () => number;
}

export interface ChatHandlerContext extends ChatHandlerDeps {
  now: () => number;
}

export const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));
export const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

export function lastSegment(path: string, separators: RegExp): string {
  const parts = path.split(separators).filter(Boolean);
  return parts[parts.length - 1] ?? '';
}
