// The settings' Dropbox connection: connect and disconnect, and once connected a check of the
// account's public shares and a fetch of one Dropbox folder into a local folder.
import { AlertTriangle, Loader2, ShieldAlert } from 'lucide-react';
import { useEffect, useState } from 'react';
import { callRequest, currentBridge, requestMember } from '../../base/bridgeAccess';
import { addRendererBreadcrumb } from '../telemetry/pageTelemetry';
import type { AddBreadcrumb } from '../telemetry/recorders';
import {
  createDropboxConnection, DropboxConnectionController, isDropboxFetchResult, isDropboxShareAudit, summarizeFetch,
  type DropboxConnectionState, type DropboxFetchResult, type DropboxShareAudit,
} from './dropboxConnection';
import './integrations.css';
import { countText } from '../shared/countText';

let pageController: DropboxConnectionController | null = null;

/** The page keeps one controller for its life, made on the section's first showing. */
function sharedController(): DropboxConnectionController {
  pageController ??= new DropboxConnectionController({ connection: createDropboxConnection() });
  return pageController;
}

/** Forgets the page's controller (tests). */
export function resetDropboxController(): void {
  pageController = null;
}


export function DropboxShareAuditCard({ runAudit, addBreadcrumb = addRendererBreadcrumb }: { runAudit?: () => Promise<unknown>; addBreadcrumb?: AddBreadcrumb }) {
  const [state, setState] = useState<{ kind: 'idle' } | { kind: 'checking' } | { kind: 'error'; message: string } | { kind: 'done'; audit: DropboxShareAudit }>({ kind: 'idle' });
  const failText = 'Could not check your public shares. Try again in a moment.';
  const check = async () => {
    setState({ kind: 'checking' });
    addBreadcrumb('Dropbox share audit requested', 'dropbox.audit.requested', undefined, 'info');
    try {
      const answer = await (runAudit ?? (() => createDropboxConnection().audit()))();
      if (!isDropboxShareAudit(answer)) {
        addBreadcrumb('Dropbox audit returned an unrecognised payload', 'dropbox.audit.unrecognised', undefined, 'error');
        setState({ kind: 'error', message: failText });
        return;
      }
      addBreadcrumb('Dropbox share audit completed', 'dropbox.audit.completed', undefined, 'info');
      setState({ kind: 'done', audit: answer });
    } catch {
      addBreadcrumb('Dropbox share audit failed', 'dropbox.audit.failed', undefined, 'error');
      setState({ kind: 'error', message: failText });
    }
  };
  const audit = state.kind === 'done' ? state.audit : null;
  return (
    <div className="tdl-integration__card" data-testid="dropbox-audit">
      <button type="button" className="tdl-set-button" disabled={state.kind === 'checking'} onClick={() => { void check(); }}>
        {state.kind === 'checking' ? <Loader2 size={13} className="tdl-spin" aria-hidden="true" /> : null} Check public shares
      </button>
      {state.kind === 'checking' ? <p className="tdl-set-text">Checking your shared links…</p> : null}
      {state.kind === 'error' ? <p className="tdl-integration__error" role="alert">{state.message}</p> : null}
      {audit && audit.links.length === 0 ? <p className="tdl-set-text">No shared links on this account.</p> : null}
      {audit && audit.links.length > 0 ? (
        <>
          {audit.publicLinks.length === 0 && audit.unclassifiedLinks.length === 0 ? <p className="tdl-set-text">Nothing is shared publicly.</p> : null}
          {audit.publicLinks.length > 0 ? (
            <>
              <p className="tdl-integration__error">{countText(audit.publicLinks.length, 'link anyone can open', 'links anyone can open')}</p>
              <ul>{audit.publicLinks.map((link) => <li key={link.url}><ShieldAlert size={12} aria-hidden="true" /> {link.name || link.path}</li>)}</ul>
            </>
          ) : null}
          {audit.unclassifiedLinks.length > 0 ? (
            <>
              <p className="tdl-integration__warn">{countText(audit.unclassifiedLinks.length, 'link Dropbox did not report a visibility for', 'links Dropbox did not report a visibility for')}</p>
              <ul>{audit.unclassifiedLinks.map((link) => <li key={link.url}><AlertTriangle size={12} aria-hidden="true" /> {link.name || link.path} — visibility could not be checked</li>)}</ul>
            </>
          ) : null}
        </>
      ) : null}
    </div>
  );
}

function pickWithDialog(): Promise<string | null> {
  const bridge = currentBridge();
  if (!requestMember(bridge, 'dialog.openFolder')) return Promise.resolve(null);
  return callRequest(bridge, 'dialog.openFolder').then((answer) => (typeof answer === 'string' && answer !== '' ? answer : null));
}

export function DropboxFolderFetchCard({ pickFolder = pickWithDialog, fetchFolder, addBreadcrumb = addRendererBreadcrumb }: {
  pickFolder?: () => Promise<string | null | undefined>;
  fetchFolder?: (folder: string, targetDir: string) => Promise<unknown>;
  addBreadcrumb?: AddBreadcrumb;
}) {
  const [state, setState] = useState<{ kind: 'idle' } | { kind: 'fetching' } | { kind: 'error'; message: string } | { kind: 'done'; result: DropboxFetchResult }>({ kind: 'idle' });
  const [local, setLocal] = useState<string | null>(null);
  const [folder, setFolder] = useState('');
  const failText = 'Could not fetch that folder. Check your connection and try again.';
  const choose = async () => {
    try {
      const picked = await pickFolder();
      if (picked) {
        setLocal(picked);
        setState({ kind: 'idle' });
      }
    } catch {
      setState({ kind: 'error', message: 'Could not open the folder picker. Try again.' });
    }
  };
  const trimmed = folder.trim();
  const whole = trimmed === '' || trimmed === '/' || trimmed === '.';
  const start = async () => {
    if (!local) return;
    setState({ kind: 'fetching' });
    addBreadcrumb('Dropbox folder fetch started', 'dropbox.fetch.started', undefined, 'info');
    try {
      const answer = await (fetchFolder ?? ((from: string, into: string) => createDropboxConnection().fetchFolder(from, into)))(trimmed, local);
      if (!isDropboxFetchResult(answer)) {
        addBreadcrumb('Dropbox fetch returned an unrecognised payload', 'dropbox.fetch.unrecognised', undefined, 'error');
        setState({ kind: 'error', message: failText });
        return;
      }
      addBreadcrumb('Dropbox folder fetch finished', 'dropbox.fetch.finished', undefined, 'info');
      setState({ kind: 'done', result: answer });
    } catch {
      addBreadcrumb('Dropbox folder fetch failed', 'dropbox.fetch.failed', undefined, 'error');
      setState({ kind: 'error', message: failText });
    }
  };
  const fetching = state.kind === 'fetching';
  const summary = state.kind === 'done' ? summarizeFetch(state.result) : null;
  const failureList = summary && summary.failures.length + (summary.countsDisagree ? 1 : 0) > 0 ? (
    <ul data-testid="dropbox-fetch-failures">
      {summary.failures.map((item, index) => <li key={index}>{`${item.entry?.path || 'An unnamed file'}${item.error ? ` — ${item.error}` : ''}`}</li>)}
      {summary.countsDisagree ? <li>Dropbox&apos;s failure count doesn&apos;t match the files it named, so this list may not be exact.</li> : null}
    </ul>
  ) : null;
  return (
    <div className="tdl-integration__card" data-testid="dropbox-fetch">
      <button type="button" className="tdl-set-button" disabled={fetching} onClick={() => { void choose(); }}>Choose folder</button>
      {local ? (
        <>
          <p className="tdl-set-text">Into: {local}</p>
          <label className="tdl-integration__field"><span>Dropbox folder</span>
            <input type="text" value={folder} placeholder="/ (everything)" disabled={fetching}
              onChange={(event) => { setFolder(event.target.value); if (state.kind === 'error' || state.kind === 'done') setState({ kind: 'idle' }); }} />
          </label>
          {whole ? <p className="tdl-integration__warn">This will fetch your entire Dropbox, and it cannot be stopped once it starts. Name a folder to fetch less.</p> : null}
        </>
      ) : null}
      <button type="button" className="tdl-set-button is-primary" disabled={!local || fetching} onClick={() => { void start(); }}>Fetch into folder</button>
      {fetching ? <p className="tdl-set-text">Fetching… this cannot be cancelled once started.</p> : null}
      {state.kind === 'error' ? <p className="tdl-integration__error" role="alert">{state.message}</p> : null}
      {summary?.outcome === 'empty' ? <p className="tdl-set-text">Nothing to fetch — that folder is empty.</p> : null}
      {summary?.outcome === 'failed' ? <p className="tdl-integration__error">{`Nothing was fetched. ${countText(summary.failed, 'file failed.', 'files failed.')}`}</p> : null}
      {summary && (summary.outcome === 'complete' || summary.outcome === 'partial') ? (
        <p className="tdl-integration__ok">{countText(summary.landed, 'file now in your folder', 'files now in your folder')}</p>
      ) : null}
      {summary?.outcome === 'partial' ? <p className="tdl-integration__warn">{countText(summary.failed, 'file could not be fetched', 'files could not be fetched')}</p> : null}
      {summary?.outcome === 'failed' || summary?.outcome === 'partial' ? failureList : null}
    </div>
  );
}

export function DropboxSettingsSection({ controller, addBreadcrumb = addRendererBreadcrumb }: { controller?: DropboxConnectionController; addBreadcrumb?: AddBreadcrumb }) {
  const [owner] = useState(() => controller ?? sharedController());
  const [state, setState] = useState<DropboxConnectionState>(() => owner.getState());
  useEffect(() => {
    const off = owner.subscribe(setState);
    setState(owner.getState());
    void owner.refresh();
    return off;
  }, [owner]);
  const checking = state.kind === 'checking';
  return (
    <section className="tdl-set-group tdl-integration" aria-labelledby="settings-dropbox-title" data-testid="dropbox-settings">
      <h3 id="settings-dropbox-title" className="tdl-set-heading">Dropbox</h3>
      <p className="tdl-set-text">Connect your Dropbox to review what you have shared publicly and pull a folder into your workspace.</p>
      {state.kind === 'unavailable' ? <p className="tdl-integration__warn">Dropbox is not available in this build. It needs a Dropbox App key to be configured before you can connect.</p> : null}
      {state.kind === 'error' ? <p className="tdl-integration__error" role="alert">{state.message}</p> : null}
      {state.kind === 'connected' ? (
        <div className="tdl-integration__head">
          <span className="tdl-set-text">Connected as <strong>{state.account.displayName || state.account.email || state.account.accountId}</strong></span>
          <button type="button" className="tdl-set-button tdl-integration__right" onClick={() => {
            addBreadcrumb('Dropbox disconnect requested', 'dropbox.ui.disconnect_clicked', undefined, 'info');
            void owner.disconnect();
          }}>Disconnect</button>
        </div>
      ) : (
        <button type="button" className="tdl-set-button is-primary" disabled={checking || state.kind === 'unavailable'} onClick={() => {
          addBreadcrumb('Dropbox connect requested', 'dropbox.ui.connect_clicked', undefined, 'info');
          void owner.connect();
        }}>
          {checking ? <Loader2 size={13} className="tdl-spin" aria-hidden="true" /> : null} Connect Dropbox
        </button>
      )}
      {state.kind === 'connected' ? <><DropboxShareAuditCard /><DropboxFolderFetchCard /></> : null}
      {state.kind === 'error' ? <button type="button" className="tdl-set-button" onClick={() => { void owner.refresh(); }}>Try again</button> : null}
    </section>
  );
}
