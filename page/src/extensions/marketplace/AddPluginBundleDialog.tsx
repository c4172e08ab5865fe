// Asks for the address of a plug-in bundle (a public GitHub repository with .claude-plugin/plugin.json);
// the review that follows shows what it adds before anything is installed.
import { X } from 'lucide-react';
import { useState } from 'react';
import { isSubmitEnter } from './AddMarketplaceDialog';
import { useFocusTrap, useWindowEscape } from '../../shared/useFocusTrap';

export interface AddPluginBundleDialogProps { onSubmit: (url: string) => void; onClose: () => void }

export function AddPluginBundleDialog({ onSubmit, onClose }: AddPluginBundleDialogProps) {
  const [input, setInput] = useState('');
  const panel = useFocusTrap<HTMLDivElement>();
  useWindowEscape(onClose);

  const submit = () => {
    const trimmed = input.trim();
    if (trimmed) onSubmit(trimmed);
  };

  return (
    <div className="tdl-mp-dialog-overlay" data-testid="add-bundle-overlay" onMouseDown={(event) => { if (event.target === event.currentTarget) onClose(); }}>
      <div ref={panel} className="tdl-mp-dialog" role="dialog" aria-modal="true" aria-label="Add plugin bundle from URL" tabIndex={-1}>
        <header className="tdl-mp-dialog-head">
          <h2>Add plugin bundle from URL</h2>
          <button type="button" title="Close" aria-label="Close" onClick={onClose}><X size={16} /></button>
        </header>
        <p>Paste a public GitHub repo that contains a <code>.claude-plugin/plugin.json</code> bundle. We'll show you exactly what it adds before anything is installed.</p>
        <div className="tdl-mp-dialog-row">
          <input
            type="text"
            placeholder="https://github.com/owner/repo"
            aria-label="Plugin bundle URL"
            value={input}
            onChange={(event) => setInput(event.target.value)}
            onKeyDown={(event) => { if (isSubmitEnter(event)) { event.preventDefault(); submit(); } }}
          />
          <button type="button" className="tdl-primary" disabled={!input.trim()} onClick={submit}>Add</button>
        </div>
      </div>
    </div>
  );
}
