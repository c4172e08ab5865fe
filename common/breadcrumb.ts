export type BreadcrumbLevel = 'debug' | 'info' | 'warning' | 'error' | 'fatal';

/** One record of the trail, shared by shell and page. `timestamp` is epoch seconds with fraction. */
export interface Breadcrumb {
  message: string;
  category: string;
  data?: Record<string, unknown>;
  level: BreadcrumbLevel | string;
  timestamp: number;
}

/** What a sink receives: the writer stamps its own time. */
export interface BreadcrumbSinkEntry {
  message: string;
  category: string;
  data?: Record<string, unknown>;
  level: string;
}
export type BreadcrumbSink = (entry: BreadcrumbSinkEntry) => void;
