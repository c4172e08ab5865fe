// The debug log viewer is a module of its own, fetched the first time it opens.
import { lazy, Suspense, useState } from 'react';
import type { DebugLogViewerProps } from './DebugLogViewer';

const Viewer = lazy(() => import('./DebugLogViewer'));

export function LazyDebugLogViewer(props: DebugLogViewerProps) {
  const [wanted, setWanted] = useState(props.isOpen);
  if (props.isOpen && !wanted) setWanted(true);
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <Viewer {...props} />
    </Suspense>
  );
}
