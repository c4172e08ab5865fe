// The one frame of the marketplace's dialogs: a dimmed overlay and a modal panel that keeps Tab inside
// and gives the focus back to its opener, with a heading and a close button, closed by Escape and by a
// press on the overlay unless it is busy, and the one-line address field two of them ask with. The bundle
// review uses the frame bare: no heading, no overlay press, and its Escape is the modal's.
import { X } from 'lucide-react';
import type { KeyboardEvent, ReactNode, RefObject } from 'react';
import { useFocusTrap, useWindowEscape } from '../../shared/useFocusTrap';

export interface MarketplaceDialogProps {
  /** The dialog's accessible name, and its heading unless the frame is bare. */
  label: string;
  onClose: () => void;
  children: ReactNode;
  /** While true nothing closes the dialog and its close button is disabled. */
  busy?: boolean;
  wide?: boolean;
  /** The element that takes the focus when the dialog opens, in place of its first control. */
  firstFocus?: RefObject<HTMLElement | null>;
  /** No heading, close button, overlay press or Escape of the frame's own: its owner closes it. */
  bare?: boolean;
  testId?: string;
}

export function MarketplaceDialog({ label, onClose, children, busy = false, wide = false, firstFocus, bare = false, testId }: MarketplaceDialogProps) {
  const panel = useFocusTrap<HTMLDivElement>(true, firstFocus);
  const close = () => { if (!busy) onClose(); };
  useWindowEscape(bare ? null : close);
  return (
    <div className="tdl-mp-dialog-overlay" data-testid={testId} onMouseDown={(event) => { if (!bare && event.target === event.currentTarget) close(); }}>
      <div ref={panel} className={wide ? 'tdl-mp-dialog is-wide' : 'tdl-mp-dialog'} role="dialog" aria-modal="true" aria-label={label} tabIndex={-1}>
        {!bare ? (
          <header className="tdl-mp-dialog-head">
            <h2>{label}</h2>
            <button type="button" title="Close" aria-label="Close" disabled={busy} onClick={close}><X size={16} /></button>
          </header>
        ) : null}
        {children}
      </div>
    </div>
  );
}

/** Enter that confirms an input-method composition is not a submission. */
export function isSubmitEnter(event: KeyboardEvent<HTMLInputElement>): boolean {
  return event.key === 'Enter' && !event.nativeEvent.isComposing && event.keyCode !== 229;
}

export interface MarketplaceDialogFieldProps {
  label: string;
  placeholder: string;
  value: string;
  onChange: (value: string) => void;
  /** Enter (composition excepted) and the Add button, which is disabled while the text is blank. */
  onSubmit: () => void;
}

/** The one-line address field of a dialog with its Add button. */
export function MarketplaceDialogField({ label, placeholder, value, onChange, onSubmit }: MarketplaceDialogFieldProps) {
  return (
    <div className="tdl-mp-dialog-row">
      <input
        type="text"
        placeholder={placeholder}
        aria-label={label}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={(event) => { if (isSubmitEnter(event)) { event.preventDefault(); onSubmit(); } }}
      />
      <button type="button" className="tdl-primary" disabled={!value.trim()} onClick={onSubmit}>Add</button>
    </div>
  );
}
