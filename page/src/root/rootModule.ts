import { lazy, type ComponentType } from 'react';

type RootModule = { default: ComponentType };

let pending: Promise<RootModule> | null = null;

/**
 * Starts loading the root component's module, once per page life: it downloads while the
 * gates are on screen, and a failed load stays failed until the page reloads.
 */
export function startRootModuleLoad(load: () => Promise<RootModule> = () => import('../app/App')): Promise<RootModule> {
  if (!pending) pending = load();
  return pending;
}

export const LazyRootComponent = lazy(() => startRootModuleLoad());
