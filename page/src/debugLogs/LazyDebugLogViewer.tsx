// The debug log viewer is a module of its own, fetched the first time it opens.
import { lazyPanel } from '../shared/lazyPanel';

export const LazyDebugLogViewer = lazyPanel(() => import('./DebugLogViewer'), 'DebugLogViewer');
