// The dialog and the recording pill side by side, with one open flag held by the root. The pill is
// drawn from the start; the dialog's module loads the first time it opens.
import { lazyPanel } from '../shared/lazyPanel';
import { TimeTrackerIndicator } from './TimeTrackerIndicator';

const TimeTrackerPanel = lazyPanel(() => import('./TimeTrackerPanel'), 'TimeTrackerPanel');

export function TimeTrackerPlacement({ isOpen, setOpen }: { isOpen: boolean; setOpen: (open: boolean) => void }) {
  return (
    <>
      <TimeTrackerPanel isOpen={isOpen} onClose={() => setOpen(false)} />
      <TimeTrackerIndicator onClick={() => setOpen(true)} />
    </>
  );
}
