// The creations gallery: a side panel with one card per saved picture or video of the creations
// folders (preview, "AI-generated" label, path, re-open, reveal, delete) and the folder controls.
import { Folder, RefreshCw, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { CreationItem } from '../../../bridge/namespaces/mediaTypes';
import type { AddBreadcrumb } from '../../agent/breadcrumbFn';
import { isWebBuild } from '../../agent/desktopGuards';
import { DESKTOP_DOWNLOAD_URL } from '../../agent/downloadPage';
import { callRequest, currentBridge, requestMember, type BridgeLike } from '../../common/bridgeAccess';
import { errorMessageOf, redactUserPaths } from '../extensions/errorText';
import { addRendererBreadcrumb } from '../telemetry/pageTelemetry';
import { pageToasts, type PageToasts } from '../toast/pageToasts';
import { CreationPreview } from './CreationPreview';
import './media.css';

export const CREATIONS_LIST_TIMEOUT_MS = 15_000;
export const DELETE_ARM_MS = 4_000;
const LOAD_ERROR = "Couldn't load your creations. Please try again.";
const SAVE_FOLDER_ERROR = "Couldn't save that folder. Please try again.";
const FOCUSABLE = 'button:not([disabled]), input:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

export interface CreationsGalleryProps {
  isOpen: boolean;
  onClose: () => void;
  getBridge?: () => BridgeLike;
  toasts?: Pick<PageToasts, 'error'>;
  addBreadcrumb?: AddBreadcrumb;
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
const fileNameOf = (filePath: string) => filePath.slice(Math.max(filePath.lastIndexOf('/'), filePath.lastIndexOf('\\')) + 1);

class ListTimeout extends Error {}

export function CreationsGallery({ isOpen, onClose, getBridge = currentBridge, toasts = pageToasts, addBreadcrumb = addRendererBreadcrumb }: CreationsGalleryProps) {
  const [folder, setFolder] = useState('');
  const [items, setItems] = useState<CreationItem[]>([]);
  const [loading, setLoading] = useState(false);
  const [loadError, setLoadError] = useState(false);
  const [folderError, setFolderError] = useState('');
  const [armed, setArmed] = useState<string | null>(null);
  const loads = useRef(0);
  const disarmTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const panel = useRef<HTMLDivElement | null>(null);
  const web = isWebBuild();

  const clearDisarm = () => {
    if (disarmTimer.current) clearTimeout(disarmTimer.current);
    disarmTimer.current = null;
  };

  const load = async () => {
    const bridge = getBridge();
    if (!requestMember(bridge, 'creations.list')) return;
    loads.current += 1;
    const mine = loads.current;
    setLoadError(false);
    setLoading(true);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => { timer = setTimeout(() => reject(new ListTimeout()), CREATIONS_LIST_TIMEOUT_MS); });
    try {
      const answer = await Promise.race([callRequest(bridge, 'creations.list'), timeout]);
      if (mine !== loads.current) return;
      if (answer?.ok === true && Array.isArray(answer.items)) {
        const shown = answer.items.filter((item) => (item?.kind === 'image' || item?.kind === 'video') && typeof item.path === 'string');
        setItems(shown);
        addBreadcrumb('Creations list loaded', 'creations.list.ok', { count: shown.length });
      } else {
        const error = answer && answer.ok === false && answer.error ? answer.error : 'unknown';
        addBreadcrumb('Creations list failed', 'creations.list.failed', { error: redactUserPaths(String(error)) }, 'error');
        setLoadError(true);
      }
    } catch (error) {
      if (mine !== loads.current) return;
      if (error instanceof ListTimeout) addBreadcrumb('Creations list timed out', 'creations.list.timeout', { timeoutMs: CREATIONS_LIST_TIMEOUT_MS }, 'error');
      else addBreadcrumb('Creations list threw', 'creations.list.failed', { error: redactUserPaths(errorMessageOf(error)) }, 'error');
      setLoadError(true);
    } finally {
      clearTimeout(timer);
      if (mine === loads.current) setLoading(false);
    }
  };

  const askFolder = async (): Promise<string> => {
    const bridge = getBridge();
    try {
      if (requestMember(bridge, 'creations.getDir')) {
        const answer = await callRequest(bridge, 'creations.getDir');
        if (textOf(answer?.dir) !== '') return answer.dir;
      }
    } catch {
      // the Desktop below
    }
    try {
      if (requestMember(bridge, 'app.getPath')) return textOf(await callRequest(bridge, 'app.getPath', 'desktop'));
    } catch {
      // no folder known
    }
    return '';
  };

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
  }, [isOpen]);

  useEffect(() => clearDisarm, []);

  if (!isOpen) return null;

  const openFolder = async () => {
    const dir = await askFolder();
    if (dir !== '' && requestMember(getBridge(), 'shell.openPath')) await callRequest(getBridge(), 'shell.openPath', dir).catch(() => undefined);
  };

  const changeFolder = async () => {
    setFolderError('');
    const bridge = getBridge();
    let chosen: string | null;
    try {
      chosen = await callRequest(bridge, 'dialog.openFolder', folder || undefined);
    } catch {
      setFolderError("Couldn't open the folder picker. Please try again.");
      return;
    }
    if (!chosen) return;
    let answer: Awaited<ReturnType<typeof callRequest<'creations.setDir'>>>;
    try {
      answer = await callRequest(bridge, 'creations.setDir', chosen);
    } catch {
      setFolderError(SAVE_FOLDER_ERROR);
      return;
    }
    if (answer?.ok !== true) {
      setFolderError(answer?.ok === false && answer.error ? answer.error : SAVE_FOLDER_ERROR);
      addBreadcrumb('Creations folder change refused', 'creations.dir.rejected', undefined, 'warning');
      return;
    }
    setFolder(answer.dir);
    addBreadcrumb('Creations folder changed', 'creations.dir.set');
    void load();
  };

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

  const pressDelete = async (item: CreationItem) => {
    clearDisarm();
    if (armed !== item.path) {
      setArmed(item.path);
      disarmTimer.current = setTimeout(() => {
        disarmTimer.current = null;
        setArmed(null);
      }, DELETE_ARM_MS);
      return;
    }
    setArmed(null);
    try {
      const answer = await callRequest(getBridge(), 'creations.delete', item.path);
      if (answer?.ok !== true) throw new Error('not deleted');
      setItems((list) => list.filter((entry) => entry.path !== item.path));
    } catch {
      toasts.error('Could not delete this creation.');
    }
  };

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
      </div>
    </div>
  );
}
