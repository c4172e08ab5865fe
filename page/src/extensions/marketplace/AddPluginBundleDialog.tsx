// Asks for the address of a plug-in bundle (a public GitHub repository with .claude-plugin/plugin.json);
// the review that follows shows what it adds before anything is installed.
import { useState } from 'react';
import { isSubmitEnter } from './AddMarketplaceDialog';
import { MarketplaceDialog } from './MarketplaceDialog';

export interface AddPluginBundleDialogProps { onSubmit: (url: string) => void; onClose: () => void }

export function AddPluginBundleDialog({ onSubmit, onClose }: AddPluginBundleDialogProps) {
  const [input, setInput] = useState('');

  const submit = () => {
    const trimmed = input.trim();
    if (trimmed) onSubmit(trimmed);
  };

  return (
    <MarketplaceDialog label="Add plugin bundle from URL" onClose={onClose} testId="add-bundle-overlay">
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
    </MarketplaceDialog>
  );
}
