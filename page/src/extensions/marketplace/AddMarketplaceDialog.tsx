// Adds an outside plug-in marketplace (a public GitHub repository with .claude-plugin/marketplace.json)
// as a source, with one tap for the official repository.
import { Loader2, X } from 'lucide-react';
import { useRef, useState, type KeyboardEvent } from 'react';
import { OFFICIAL_REPO } from '../../../../common/extensions/officialRepo';
import { useFocusTrap, useWindowEscape } from '../../shared/useFocusTrap';
import './installCards.css';

export interface AddMarketplaceDialogProps {
  /** Resolves to nothing on success (the caller closes the dialog) or to the error text to show. */
  onAdd: (input: string) => Promise<string | null | undefined>;
  onClose: () => void;
}

export const ADD_MARKETPLACE_FAILED = 'Something went wrong adding that marketplace. Please try again.';

/** Enter that confirms an input-method composition is not a submission. */
export function isSubmitEnter(event: KeyboardEvent<HTMLInputElement>): boolean {
  return event.key === 'Enter' && !event.nativeEvent.isComposing && event.keyCode !== 229;
}

type View = { kind: 'form' } | { kind: 'busy' } | { kind: 'error'; text: string };

export function AddMarketplaceDialog({ onAdd, onClose }: AddMarketplaceDialogProps) {
  const [input, setInput] = useState('');
  const [view, setView] = useState<View>({ kind: 'form' });
  const [lastSubmitted, setLastSubmitted] = useState('');
  const running = useRef(false);
  const panel = useFocusTrap<HTMLDivElement>();

  const close = () => { if (!running.current) onClose(); };
  useWindowEscape(close);

  const submit = async (text: string) => {
    const trimmed = text.trim();
    if (!trimmed || running.current) return;
    running.current = true;
    setView({ kind: 'busy' });
    setLastSubmitted(trimmed);
    try {
      const error = await onAdd(trimmed);
      if (error) {
        running.current = false;
        setView({ kind: 'error', text: error });
      }
    } catch {
      running.current = false;
      setView({ kind: 'error', text: ADD_MARKETPLACE_FAILED });
    }
  };

  return (
    <div className="tdl-mp-dialog-overlay" data-testid="add-marketplace-overlay" onMouseDown={(event) => { if (event.target === event.currentTarget) close(); }}>
      <div ref={panel} className="tdl-mp-dialog" role="dialog" aria-modal="true" aria-label="Add marketplace" tabIndex={-1}>
        <header className="tdl-mp-dialog-head">
          <h2>Add marketplace</h2>
          <button type="button" title="Close" aria-label="Close" disabled={view.kind === 'busy'} onClick={close}><X size={16} /></button>
        </header>
        {view.kind === 'busy' ? (
          <p className="tdl-mp-dialog-busy"><Loader2 size={16} className="tdl-spin" aria-hidden="true" /> Fetching plugins from {lastSubmitted}…</p>
        ) : view.kind === 'error' ? (
          <div role="alert" className="tdl-mp-dialog-error">
            <p>{view.text}</p>
            <div className="tdl-mp-dialog-actions">
              <button type="button" onClick={onClose}>Cancel</button>
              <button type="button" className="tdl-primary" onClick={() => { void submit(input.trim() ? input : lastSubmitted); }}>Retry</button>
            </div>
          </div>
        ) : (
          <>
            <p>Paste a public GitHub repo (<code>owner/repo</code>) or a link to its <code>.claude-plugin/marketplace.json</code>.</p>
            <div className="tdl-mp-dialog-row">
              <input
                type="text"
                placeholder="owner/repo"
                aria-label="Marketplace URL or owner/repo"
                value={input}
                onChange={(event) => setInput(event.target.value)}
                onKeyDown={(event) => { if (isSubmitEnter(event)) { event.preventDefault(); void submit(input); } }}
              />
              <button type="button" className="tdl-primary" disabled={!input.trim()} onClick={() => { void submit(input); }}>Add</button>
            </div>
            <p className="tdl-mp-dialog-caption">One tap</p>
            <button type="button" onClick={() => { void submit(OFFICIAL_REPO); }}>➕ Official Claude Plugins</button>
          </>
        )}
      </div>
    </div>
  );
}
