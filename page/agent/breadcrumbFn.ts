import type { BreadcrumbLevel } from '../../common/breadcrumb';

/** The page's breadcrumb call, handed in by whoever builds a component (the page trail, a test). */
export type AddBreadcrumb = (
  message: string,
  category: string,
  data?: Record<string, unknown>,
  level?: BreadcrumbLevel,
) => void;
