// The dialog and the recording pill side by side, with one open flag held by the root.
import { TimeTrackerIndicator } from './TimeTrackerIndicator';
import { TimeTrackerPanel } from './TimeTrackerPanel';

export function TimeTrackerPlacement({ isOpen, setOpen }: { isOpen: boolean; setOpen: (open: boolean) => void }) {
  return (
    <>
      <TimeTrackerPanel isOpen={isOpen} onClose={() => setOpen(false)} />
      <TimeTrackerIndicator onClick={() => setOpen(true)} />
    </>
  );
}
