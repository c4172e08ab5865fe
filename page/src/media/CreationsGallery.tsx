// The creations gallery: a side panel with one card per saved picture or video of the creations
// folders (preview, "AI-generated" label, path, re-open, reveal, delete) and the folder controls.
import { Folder, RefreshCw, X } from 'lucide-react';
import { useEffect, useRef } from 'react';
import type { AddBreadcrumb } from '../../agent/breadcrumbFn';
import { isWebBuild } from '../../agent/desktopGuards';
import { DESKTOP_DOWNLOAD_URL } from '../../agent/downloadPage';
import { currentBridge, type BridgeLike } from '../../base/bridgeAccess';
import { addRendererBreadcrumb } from '../telemetry/pageTelemetry';
import { pageToasts, type PageToasts } from '../toast/pageToasts';
import { CreationCards } from './CreationCards';
import { useCreationDelete } from './useCreationDelete';
import { useCreationsFolder } from './useCreationsFolder';
import { useCreationsList } from './useCreationsList';
import './media.css';

export { CREATIONS_LIST_TIMEOUT_MS } from './useCreationsList';
export { DELETE_ARM_MS } from './useCreationDelete';
const LOAD_ERROR = "Couldn't load your creations. Please try again.";
const FOCUSABLE = 'button:not([disabled]), input:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

export interface CreationsGalleryProps {
  isOpen: boolean;
  onClose: () => void;
  getBridge?: () => BridgeLike;
  toasts?: Pick<PageToasts, 'error'>;
  addBreadcrumb?: AddBreadcrumb;
}

export function CreationsGallery({ isOpen, onClose, getBridge = currentBridge, toasts = pageToasts, addBreadcrumb = addRendererBreadcrumb }: CreationsGalleryProps) {
  const { items, setItems, loading, loadError, load } = useCreationsList(getBridge, addBreadcrumb);
  const { folder, setFolder, folderError, askFolder, openFolder, changeFolder } = useCreationsFolder(getBridge, addBreadcrumb, load);
  const { armed, setArmed, clearDisarm, pressDelete } = useCreationDelete(getBridge, toasts, setItems);
  const panel = useRef<HTMLDivElement | null>(null);
  const web = isWebBuild();

  useEffect(() => {
    if (!isOpen) return undefined;
    let current = true;
    void askFolder().then((dir) => { if (current) setFolder(dir); });
    addBreadcrumb('Creations gallery opened', 'creations.panel.open');
    void load();
    const root = panel.current;
    const first = root?.querySelector<HTMLElement>(FOCUSABLE);
    (first ?? root)?.focus();
    const onKey = (event: KeyboardEvent) => { if (event.key === 'Escape') onClose(); };
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
      current = false;
      clearDisarm();
      setArmed(null);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- set up per opening; the handlers it calls read their state when they run
  }, [isOpen]);

  // eslint-disable-next-line react-hooks/exhaustive-deps -- clears the disarm timer once, on unmount
  useEffect(() => clearDisarm, []);

  if (!isOpen) return null;

  return (
    <div className="tdl-creations-backdrop" data-testid="creations-backdrop" onClick={(event) => { if (event.target === event.currentTarget) onClose(); }}>
      <div ref={panel} className="tdl-creations" role="dialog" aria-modal="true" aria-labelledby="creations-title" tabIndex={-1}>
        <header className="tdl-creations__head">
          <Folder size={18} aria-hidden="true" />
          <h2 id="creations-title">Creations gallery</h2>
          <button type="button" className="tdl-creations__close" aria-label="Close panel" onClick={onClose}><X size={16} aria-hidden="true" /></button>
        </header>
        <p className="tdl-creations__from">{folder ? <>Your saved pictures and videos from <code>{folder}</code></> : 'Your saved pictures and videos from Desktop.'}</p>
        {web ? null : (
          <div className="tdl-creations__tools">
            <button type="button" onClick={() => { void openFolder(); }}>Open folder</button>
            <button type="button" title="Choose where new pictures and videos are saved" onClick={() => { void changeFolder(); }}>Change folder</button>
            <button type="button" onClick={() => { void load(); }}><RefreshCw size={14} aria-hidden="true" /> Refresh</button>
          </div>
        )}
        {folderError ? <p className="tdl-creations__error" role="alert">{folderError}</p> : null}
        {loading ? <p className="tdl-creations__status" role="status">Loading creations…</p> : null}
        {loadError ? (
          <div className="tdl-creations__error" role="alert">
            <span>{LOAD_ERROR}</span>
            <button type="button" onClick={() => { void load(); }}>Retry</button>
          </div>
        ) : null}
        {!loading && !loadError && items.length === 0 ? (
          web ? (
            <p className="tdl-creations__empty">
              Your creations gallery lives in the desktop app — the web version can’t list your saved images and videos.{' '}
              <a href={DESKTOP_DOWNLOAD_URL} target="_blank" rel="noopener noreferrer">Get the desktop app</a>
            </p>
          ) : (
            <p className="tdl-creations__empty">No saved creations yet. Generate one to see it here.{folder ? ` This gallery lists ${folder}.` : ''}</p>
          )
        ) : null}
        <CreationCards items={items} armed={armed} getBridge={getBridge} pressDelete={pressDelete} />
      </div>
    </div>
  );
}
