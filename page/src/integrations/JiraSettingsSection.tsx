// The settings' Jira connection: enter the site, e-mail and API token, verify them against the site,
// sync the projects, pick a default project, disconnect. The token never comes back in clear.
import { Loader2, LogOut, RefreshCw, Save } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { JiraConfig, JiraProject } from '../../../bridge/namespaces/integrationsTypes';
import { callRequest, currentBridge, requestMember, type BridgeLike } from '../../base/bridgeAccess';
import { redactUserPaths } from '../shared/errorText';
import { appI18n } from '../i18n/appI18n';
import { classifyErrorKind } from '../../base/errorKind';
import { addRendererBreadcrumb } from '../telemetry/pageTelemetry';
import type { AddBreadcrumb } from '../telemetry/recorders';
import './integrations.css';

export const JIRA_API_TOKEN_PAGE = 'https://id.atlassian.com/manage-profile/security/api-tokens';
const MASK = '••••••••';

type Status = 'idle' | 'saving' | 'syncing' | 'success' | 'error';

/** The sentence a Jira failure shows: by kind, else the text with home paths hidden. */
export function jiraErrorMessage(text: unknown, translate: (key: string) => string = (key) => appI18n.t(key)): string {
  if (typeof text !== 'string' || text.trim() === '') return translate('jiraError.generic');
  switch (classifyErrorKind(text)) {
    case 'auth': return translate('jiraError.auth');
    case 'service-down': return translate('jiraError.serviceDown');
    case 'network': return translate('jiraError.network');
    default: {
      const redacted = redactUserPaths(text);
      return redacted.trim() === '' ? translate('jiraError.generic') : redacted;
    }
  }
}

export interface JiraSettingsSectionProps {
  onStatusChange?: (connected: boolean) => void;
  getBridge?: () => BridgeLike;
  addBreadcrumb?: AddBreadcrumb;
}

export function JiraSettingsSection({ onStatusChange, getBridge = currentBridge, addBreadcrumb = addRendererBreadcrumb }: JiraSettingsSectionProps) {
  const [baseUrl, setBaseUrl] = useState('');
  const [email, setEmail] = useState('');
  const [token, setToken] = useState('');
  const [projectKey, setProjectKey] = useState('');
  const [projects, setProjects] = useState<JiraProject[]>([]);
  const [status, setStatus] = useState<Status>('idle');
  const [error, setError] = useState('');
  const [saved, setSaved] = useState(false);
  const [verified, setVerified] = useState(false);
  const [, setAccountId] = useState('');
  const statusChange = useRef(onStatusChange);
  statusChange.current = onStatusChange;

  useEffect(() => {
    let live = true;
    void (async () => {
      try {
        if (!requestMember(getBridge(), 'jira.getConfig')) return;
        const config = await callRequest(getBridge(), 'jira.getConfig');
        if (live && config) {
          setBaseUrl(config.baseUrl ?? '');
          setEmail(config.email ?? '');
          setToken(config.apiToken ? MASK : '');
          setProjectKey(config.defaultProjectKey ?? '');
          setAccountId(config.accountId ?? '');
          setSaved(true);
          statusChange.current?.(true);
        }
        const list = await callRequest(getBridge(), 'jira.getProjects');
        if (live && Array.isArray(list)) setProjects(list);
      } catch {
        // the fields stay empty
      }
    })();
    return () => { live = false; };
  }, [getBridge]);

  const sync = async () => {
    if (!requestMember(getBridge(), 'jira.syncProjects')) return;
    setStatus('syncing');
    try {
      const answer = await callRequest(getBridge(), 'jira.syncProjects');
      if (Array.isArray(answer?.projects)) setProjects(answer.projects);
      if (answer?.error) {
        setError(jiraErrorMessage(answer.error));
        setStatus('error');
      } else {
        setStatus('success');
        setVerified(true);
      }
    } catch (failure) {
      addBreadcrumb('Jira sync failed', 'jira.sync.failed', { error: failure instanceof Error ? failure.message : String(failure) }, 'error');
      setStatus('error');
      setError('Sync failed. Please try again.');
    }
  };

  const save = async () => {
    if (!requestMember(getBridge(), 'jira.setConfig')) return;
    setStatus('saving');
    setError('');
    const typed = token.includes('••••') ? '' : token;
    if (baseUrl.trim() === '' || email.trim() === '' || (typed === '' && !saved)) {
      setError('All fields are required');
      setStatus('error');
      return;
    }
    try {
      let apiToken = typed;
      if (apiToken === '' && saved) apiToken = (await callRequest(getBridge(), 'jira.getConfig'))?.apiToken ?? '';
      const record: JiraConfig = { baseUrl: baseUrl.trim().replace(/\/+$/, ''), email: email.trim(), apiToken };
      if (projectKey !== '') record.defaultProjectKey = projectKey;
      const answer = await callRequest(getBridge(), 'jira.setConfig', record);
      if (answer?.success) {
        setStatus('success');
        setSaved(true);
        setVerified(true);
        setAccountId(answer.accountId ?? '');
        statusChange.current?.(true);
        await sync();
      } else {
        setStatus('error');
        setError(jiraErrorMessage(answer?.error));
      }
    } catch (failure) {
      addBreadcrumb('Jira save failed', 'jira.save.failed', { error: failure instanceof Error ? failure.message : String(failure) }, 'error');
      setStatus('error');
      setError('Unexpected error. Please try again.');
    }
  };

  const disconnect = async () => {
    if (requestMember(getBridge(), 'jira.clearConfig')) await callRequest(getBridge(), 'jira.clearConfig').catch(() => undefined);
    setBaseUrl(''); setEmail(''); setToken(''); setProjectKey(''); setProjects([]);
    setSaved(false); setVerified(false); setAccountId(''); setStatus('idle'); setError('');
    statusChange.current?.(false);
  };

  const openTokenPage = () => {
    const bridge = getBridge();
    if (requestMember(bridge, 'shell.openExternal')) void callRequest(bridge, 'shell.openExternal', JIRA_API_TOKEN_PAGE).catch(() => undefined);
  };

  const busy = status === 'saving' || status === 'syncing';
  return (
    <section className="tdl-set-group tdl-integration" aria-labelledby="settings-jira-title" data-testid="jira-settings">
      <div className="tdl-integration__head">
        <h3 id="settings-jira-title" className="tdl-set-heading"><span aria-hidden="true">🎫</span> Jira Integration</h3>
        {saved && verified ? <span className="tdl-integration__badge is-green" data-testid="jira-badge"> Connected</span> : null}
        {saved && !verified ? (
          <span className="tdl-integration__badge is-amber" data-testid="jira-badge" title="Credentials are saved but haven't been verified this session — click Sync or Save & Verify."> Saved</span>
        ) : null}
        {saved ? <button type="button" className="tdl-set-text-button tdl-integration__right" onClick={() => { void disconnect(); }}><LogOut size={13} aria-hidden="true" /> Disconnect</button> : null}
      </div>
      {!saved ? (
        <div className="tdl-integration__setup">
          <strong>Setup Instructions:</strong>
          <ol>
            <li><button type="button" className="tdl-set-text-button" onClick={openTokenPage}>Create an API token </button></li>
            <li>Enter your Atlassian instance URL below</li>
            <li>Enter your email and the API token</li>
            <li>Click Save &amp; Verify — we&apos;ll test the connection</li>
          </ol>
        </div>
      ) : null}
      <label className="tdl-integration__field"><span>Instance URL</span>
        <input type="url" value={baseUrl} placeholder="https://your-team.atlassian.net" onChange={(event) => setBaseUrl(event.target.value)} />
      </label>
      <label className="tdl-integration__field"><span>Email</span>
        <input type="email" value={email} placeholder="you@company.com" onChange={(event) => setEmail(event.target.value)} />
      </label>
      <label className="tdl-integration__field"><span>API Token</span>
        <input type="password" autoComplete="off" value={token} placeholder={saved ? MASK : 'Paste your API token'} onChange={(event) => setToken(event.target.value)} />
      </label>
      <label className="tdl-integration__field"><span>Default Project Key (optional)</span>
        {projects.length > 0 ? (
          <select value={projectKey} onChange={(event) => setProjectKey(event.target.value)}>
            <option value="">— Select project —</option>
            {projects.map((project) => <option key={project.key} value={project.key}>{`${project.key} — ${project.name}`}</option>)}
          </select>
        ) : (
          <input type="text" value={projectKey} placeholder="e.g. ZORP" onChange={(event) => setProjectKey(event.target.value.toUpperCase())} />
        )}
      </label>
      {status === 'error' && error !== '' ? <p className="tdl-integration__error" role="alert">{error}</p> : null}
      {status === 'success' ? <p className="tdl-integration__ok">Connected! {projects.length > 0 ? `${projects.length} projects synced.` : ''}</p> : null}
      <div className="tdl-set-button-row">
        <button type="button" className="tdl-set-button is-primary" disabled={busy} onClick={() => { void save(); }}>
          {status === 'saving' ? <><Loader2 size={13} className="tdl-spin" aria-hidden="true" /> Verifying...</> : <><Save size={13} aria-hidden="true" /> Save &amp; Verify</>}
        </button>
        {saved ? (
          <button type="button" className="tdl-set-button" disabled={status === 'syncing'} onClick={() => { void sync(); }}>
            {status === 'syncing' ? <Loader2 size={13} className="tdl-spin" aria-hidden="true" /> : <RefreshCw size={13} aria-hidden="true" />} Sync
          </button>
        ) : null}
      </div>
      {projects.length > 0 ? <p className="tdl-set-text" data-testid="jira-projects">Projects: {projects.map((project) => project.key).join(', ')}</p> : null}
    </section>
  );
}
