// An area behind a button is a module of its own, fetched the first time the area is drawn, so the
// first screen downloads only what it shows.
import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';

type Props = Record<string, unknown>;
type PropsOf<T> = T extends ComponentType<infer P> ? P : never;
type Loaded<M, K extends keyof M> = ComponentType<PropsOf<M[K]>>;

function deferred<M, K extends keyof M>(load: () => Promise<M>, name: K): ComponentType<Props> {
  return lazy(async () => ({ default: (await load())[name] as ComponentType<Props> }));
}

/**
 * A component drawn only when its area is wanted (its parent mounts it then): its module loads on
 * first draw. `fallback` stands in while it loads; keep it empty unless a visible frame would jump.
 */
export function lazyComponent<M, K extends keyof M>(load: () => Promise<M>, name: K, fallback: ReactNode = null): Loaded<M, K> {
  const Component = deferred(load, name);
  function LazyComponent(props: Props) {
    return (
      <Suspense fallback={fallback}>
        <Component {...props} />
      </Suspense>
    );
  }
  return LazyComponent as unknown as Loaded<M, K>;
}

export interface LazyPanelOptions<P> {
  /** Whether the panel is open; `isOpen` of its properties unless said otherwise. */
  isOpen?: (props: P) => boolean;
  fallback?: ReactNode;
}

const isOpenProp = (props: Props) => props.isOpen === true;

/**
 * A panel that its parent keeps mounted with an open flag: nothing is drawn or fetched until the flag
 * has been true once. From then on it stays mounted, so what it holds outlives closing as before.
 */
export function lazyPanel<M, K extends keyof M>(load: () => Promise<M>, name: K, options: LazyPanelOptions<PropsOf<M[K]>> = {}): Loaded<M, K> {
  const Component = deferred(load, name);
  const isOpenOf = (options.isOpen ?? isOpenProp) as (props: Props) => boolean;
  function LazyPanel(props: Props) {
    const [wanted, setWanted] = useState(() => isOpenOf(props));
    if (!wanted && isOpenOf(props)) setWanted(true);
    if (!wanted) return null;
    return (
      <Suspense fallback={options.fallback ?? null}>
        <Component {...props} />
      </Suspense>
    );
  }
  return LazyPanel as unknown as Loaded<M, K>;
}
