// One card per creation: its preview, the "AI-generated" label, its path, and re-open, reveal and delete.
import type { CreationItem } from '../../../bridge/namespaces/mediaTypes';
import { callRequest, requestMember, type BridgeLike } from '../../base/bridgeAccess';
import { CreationPreview } from './CreationPreview';

const fileNameOf = (filePath: string) => filePath.slice(Math.max(filePath.lastIndexOf('/'), filePath.lastIndexOf('\\')) + 1);

export interface CreationCardsProps {
  items: CreationItem[];
  armed: string | null;
  getBridge: () => BridgeLike;
  pressDelete: (item: CreationItem) => Promise<void>;
}

export function CreationCards({ items, armed, getBridge, pressDelete }: CreationCardsProps) {
  const reopen = async (item: CreationItem) => {
    const bridge = getBridge();
    let opened = false;
    try {
      if (requestMember(bridge, 'shell.openPath')) opened = (await callRequest(bridge, 'shell.openPath', item.path)) === '';
    } catch {
      opened = false;
    }
    if (!opened) reveal(item);
  };

  const reveal = (item: CreationItem) => {
    const bridge = getBridge();
    if (requestMember(bridge, 'shell.showItemInFolder')) callRequest(bridge, 'shell.showItemInFolder', item.path).catch(() => undefined);
  };

  return (
  <ul className="tdl-creations__list">
    {items.map((item) => {
      const isArmed = armed === item.path;
      const name = item.name || fileNameOf(item.path);
      return (
        <li key={item.path} className="tdl-creation" data-testid="creation-card">
          <CreationPreview item={item} getBridge={getBridge} />
          <span className="tdl-creation__label">AI-generated</span>
          <code className="tdl-creation__path">{item.path}</code>
          <div className="tdl-creation__actions">
            <button type="button" onClick={() => { void reopen(item); }}>Re-open</button>
            <button type="button" onClick={() => reveal(item)}>Reveal</button>
            <button type="button" className={isArmed ? 'is-armed' : undefined} aria-label={isArmed ? `Confirm delete ${name}` : `Delete ${name}`}
              onClick={() => { void pressDelete(item); }}>
              {isArmed ? 'Tap to confirm' : 'Delete'}
            </button>
          </div>
        </li>
      );
    })}
  </ul>
  );
}
