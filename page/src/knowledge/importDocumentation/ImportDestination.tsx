// Where the parsed items go: the note when there is no knowledge provider yet, else the provider choice.
import type { ImportDialogState } from './importDialogState';
import type { ImportProviderChoice } from './importTexts';

export interface ImportDestinationProps {
  state: ImportDialogState;
  destination: string;
  providers: ImportProviderChoice[];
}

export function ImportDestination({ state, destination, providers }: ImportDestinationProps) {
  const { extraction, selected, setSelected } = state;
  return (
    <>
      {extraction && destination === 'no-provider' ? (
        <div className="tdl-kb-status" role="status">
          <strong>No knowledge provider yet.</strong>
          <p>Add a cloud knowledge provider in the Knowledge Base first, then reopen import to choose where these items should go. Close this dialog to add one.</p>
        </div>
      ) : null}
      {extraction && destination !== 'no-provider' ? (
        <label className="tdl-kb-field">
          <span>Select Provider to Import To:</span>
          <select aria-label="Select provider to import to" value={selected} onChange={(event) => setSelected(event.target.value)}>
            <option value="">-- Select Provider --</option>
            {providers.map((provider) => <option key={provider.id} value={provider.id}>{provider.emoji} {provider.name}</option>)}
          </select>
        </label>
      ) : null}
    </>
  );
}
