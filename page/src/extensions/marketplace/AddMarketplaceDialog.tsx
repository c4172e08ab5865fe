// Adds an outside plug-in marketplace (a public GitHub repository with .claude-plugin/marketplace.json)
// as a source, with one tap for the official repository.
import { Loader2 } from 'lucide-react';
import { useRef, useState } from 'react';
import { OFFICIAL_REPO } from '../../../../common/extensions/officialRepo';
import { MarketplaceDialog, MarketplaceDialogField } from './MarketplaceDialog';
import './installCards.css';

export interface AddMarketplaceDialogProps {
  /** Resolves to nothing on success (the caller closes the dialog) or to the error text to show. */
  onAdd: (input: string) => Promise<string | null | undefined>;
  onClose: () => void;
}

export const ADD_MARKETPLACE_FAILED = 'Something went wrong adding that marketplace. Please try again.';

type View = { kind: 'form' } | { kind: 'busy' } | { kind: 'error'; text: string };

export function AddMarketplaceDialog({ onAdd, onClose }: AddMarketplaceDialogProps) {
  const [input, setInput] = useState('');
  const [view, setView] = useState<View>({ kind: 'form' });
  const [lastSubmitted, setLastSubmitted] = useState('');
  const running = useRef(false);
  const close = () => { if (!running.current) onClose(); };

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
    <MarketplaceDialog label="Add marketplace" onClose={close} busy={view.kind === 'busy'} testId="add-marketplace-overlay">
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
          <MarketplaceDialogField label="Marketplace URL or owner/repo" placeholder="owner/repo" value={input} onChange={setInput} onSubmit={() => { void submit(input); }} />
          <p className="tdl-mp-dialog-caption">One tap</p>
          <button type="button" onClick={() => { void submit(OFFICIAL_REPO); }}>➕ Official Claude Plugins</button>
        </>
      )}
    </MarketplaceDialog>
  );
}
