// Asks for the address of a plug-in bundle (a public GitHub repository with .claude-plugin/plugin.json);
// the review that follows shows what it adds before anything is installed.
import { useState } from 'react';
import { MarketplaceDialog, MarketplaceDialogField } from './MarketplaceDialog';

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
      <MarketplaceDialogField label="Plugin bundle URL" placeholder="https://github.com/owner/repo" value={input} onChange={setInput} onSubmit={submit} />
    </MarketplaceDialog>
  );
}
