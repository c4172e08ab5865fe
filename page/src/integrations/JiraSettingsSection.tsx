// The settings' Jira connection: enter the site, e-mail and API token, verify them against the site,
// sync the projects, pick a default project, disconnect. The token never comes back in clear.
import { Loader2, LogOut, RefreshCw, Save } from 'lucide-react';
import { currentBridge, type BridgeLike } from '../../base/bridgeAccess';
import { addRendererBreadcrumb } from '../telemetry/pageTelemetry';
import type { AddBreadcrumb } from '../telemetry/recorders';
import { JIRA_TOKEN_MASK, useJiraConnection } from './jiraConnection';
import './integrations.css';

export { JIRA_API_TOKEN_PAGE, jiraErrorMessage } from './jiraConnection';

export interface JiraSettingsSectionProps {
  onStatusChange?: (connected: boolean) => void;
  getBridge?: () => BridgeLike;
  addBreadcrumb?: AddBreadcrumb;
}

export function JiraSettingsSection({ onStatusChange, getBridge = currentBridge, addBreadcrumb = addRendererBreadcrumb }: JiraSettingsSectionProps) {
  const {
    baseUrl, setBaseUrl, email, setEmail, token, setToken, projectKey, setProjectKey, projects,
    status, error, saved, verified, sync, save, disconnect, openTokenPage,
  } = useJiraConnection(getBridge, addBreadcrumb, onStatusChange);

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
        <input type="password" autoComplete="off" value={token} placeholder={saved ? JIRA_TOKEN_MASK : 'Paste your API token'} onChange={(event) => setToken(event.target.value)} />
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
