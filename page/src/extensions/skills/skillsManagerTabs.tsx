// The data-driven tabs of the skills manager (the in-panel catalog, Activity, Audit) and the strip that
// connects a remote skills service. Every list here is a copy for the open panel; the store keeps the data.
import { Fragment, useCallback, useEffect, useState, type ReactNode } from 'react';
import type { CatalogSkill, SkillAuditEntry, SkillPermissionEntry, SkillRecord, SkillsApiSettings } from '../../../../bridge/namespaces/extensionsTypes';
import type { PageBridge } from '../../../base/bridge';
import type { SkillExecutionRecord } from '../../chat/rules/skillSelection';
import type { AddBreadcrumb } from '../../telemetry/recorders';
import { skillToolDisplay } from './skillConflicts';

export type SkillsManagerTab = 'skills' | 'marketplace' | 'activity' | 'audit';
export type SkillsApiConnectionStatus = 'idle' | 'connecting' | 'connected' | 'error';

export const TAB_LOAD_ERROR = 'Could not load this tab. The result below may be incomplete.';
export const API_UNREACHABLE = 'API not reachable — check the URL and try again';

export const SKILL_TAB_TOASTS = Object.freeze({
  install: 'Couldn’t install the skill. Please try again.',
  resetPermission: 'Couldn’t reset the permission. Please try again.',
  clearHistory: 'Couldn’t clear the history. Please try again.',
  clearLog: 'Couldn’t clear the log. Please try again.',
  disconnect: 'Couldn’t disconnect. Please try again.',
});

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** A failed skills request: the breadcrumb with the failure's text, then the fixed toast. */
export function skillFailureReporter(addBreadcrumb: AddBreadcrumb, showError: (text: string) => void) {
  return (message: string, category: string, error: unknown, toast: string, extra: Record<string, unknown> = {}) => {
    addBreadcrumb(message, category, { ...extra, error: errorText(error) }, 'error');
    showError(toast);
  };
}

export function skillsApiStatusLabel(status: string): string {
  if (status === 'connected') return '(connected)';
  if (status === 'error') return '(unreachable)';
  if (status === 'connecting') return '(connecting…)';
  return '(local only)';
}

export function catalogCategories(catalog: readonly CatalogSkill[]): string[] {
  return [...new Set(catalog.map((entry) => entry.category))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export type LongDescriptionBlock =
  | { kind: 'labelled'; label: string; body: string }
  | { kind: 'list'; items: Array<{ text: string; bullet: boolean }> }
  | { kind: 'text'; lines: string[] };

const BOLD_START = /^\*\*(.+?)\*\*/;

export function parseLongDescription(text: string): LongDescriptionBlock[] {
  return text.split('\n\n').map((paragraph): LongDescriptionBlock => {
    const cut = paragraph.indexOf(':**');
    if (paragraph.startsWith('**') && cut >= 0) return { kind: 'labelled', label: paragraph.slice(2, cut), body: paragraph.slice(cut + 3).replace(/^ /, '') };
    const lines = paragraph.split('\n');
    if (lines.some((line) => line.startsWith('- '))) {
      return {
        kind: 'list',
        items: lines.map((line) => {
          const bullet = line.startsWith('- ');
          return { bullet, text: (bullet ? line.slice(2) : line).replace(BOLD_START, '$1') };
        }),
      };
    }
    return { kind: 'text', lines };
  });
}

function LongDescription({ text }: { text: string }) {
  return (
    <div className="tdl-skill-long" data-testid="catalog-long-description">
      {parseLongDescription(text).map((block, index) => {
        const style = index > 0 ? { marginTop: 8 } : undefined;
        if (block.kind === 'labelled') return <p key={index} style={style}><strong>{block.label}:</strong> {block.body}</p>;
        if (block.kind === 'list') {
          return (
            <ul key={index} style={style}>
              {block.items.map((item, position) => <li key={position}>{item.bullet ? '• ' : ''}{item.text}</li>)}
            </ul>
          );
        }
        return <p key={index} style={style}>{block.lines.map((line, position) => <Fragment key={position}>{position > 0 ? <br /> : null}{line}</Fragment>)}</p>;
      })}
    </div>
  );
}

type SkillsRequests = NonNullable<PageBridge['skills']>;

/** A request of the skills namespace; a missing one fails like a failed call. */
function requestOf(skills: SkillsRequests | undefined) {
  return <K extends keyof SkillsRequests>(name: K): NonNullable<SkillsRequests[K]> => {
    const member = skills?.[name];
    if (!member) throw new Error(`skills.${String(name)} bridge unavailable`);
    return member;
  };
}

interface TabServices {
  getBridge: () => PageBridge | null;
  addBreadcrumb: AddBreadcrumb;
  showError: (text: string) => void;
  onSkillsChanged: () => void;
  t: (key: string) => string;
}

/** The shown data tab's lists, loaded as the tab opens (from the service when one is connected), and their actions. */
function useSkillTabData(tab: SkillsManagerTab, baseUrl: string, services: TabServices) {
  const { getBridge, addBreadcrumb, showError, onSkillsChanged } = services;
  const [catalog, setCatalog] = useState<CatalogSkill[]>([]);
  const [installedIds, setInstalledIds] = useState<string[]>([]);
  const [selectedCatalog, setSelectedCatalog] = useState<CatalogSkill | null>(null);
  const [category, setCategory] = useState('');
  const [installingId, setInstallingId] = useState<string | null>(null);
  const [auditEntries, setAuditEntries] = useState<SkillAuditEntry[]>([]);
  const [permissions, setPermissions] = useState<SkillPermissionEntry[]>([]);
  const [records, setRecords] = useState<SkillExecutionRecord[]>([]);
  const [debugMode, setDebugMode] = useState(false);
  const [loadError, setLoadError] = useState<string | null>(null);

  const failed = skillFailureReporter(addBreadcrumb, showError);

  const loadTab = useCallback(async (shown: SkillsManagerTab, baseUrl: string) => {
    setLoadError(null);
    const skills = getBridge()?.skills;
    if (!skills) return;
    const need = requestOf(skills);
    try {
      if (shown === 'marketplace') {
        const list = baseUrl ? (await need('apiGetCatalog')())?.skills : await need('getCatalog')();
        setCatalog(list ?? []);
        setInstalledIds((await need('getInstalledCatalogIds')()) ?? []);
      } else if (shown === 'audit') {
        setAuditEntries((await need('getAuditLog')(50)) ?? []);
        setPermissions((await need('getAllPermissions')()) ?? []);
      } else if (shown === 'activity') {
        setRecords(((await need('getExecutionHistory')(50)) ?? []) as unknown as SkillExecutionRecord[]);
      }
    } catch {
      setLoadError(TAB_LOAD_ERROR);
    }
  }, [getBridge]);

  useEffect(() => { void loadTab(tab, baseUrl); }, [tab, baseUrl, loadTab]);

  const install = async (catalogId: string) => {
    setInstallingId(catalogId);
    try {
      const call = getBridge()?.skills?.install;
      const record = call ? await call(catalogId) : null;
      if (record) {
        setInstalledIds((current) => (current.includes(catalogId) ? current : [...current, catalogId]));
        onSkillsChanged();
      } else showError(SKILL_TAB_TOASTS.install);
    } catch (error) {
      failed('Skill install failed', 'skills.install.failed', error, SKILL_TAB_TOASTS.install, { catalogId });
    } finally {
      setInstallingId(null);
    }
  };

  const resetPermission = async (entry: SkillPermissionEntry) => {
    try {
      const need = requestOf(getBridge()?.skills);
      await need('resetPermission')(entry.skillId, entry.tool);
      setPermissions((await need('getAllPermissions')()) ?? []);
    } catch (error) {
      failed('Skill reset permission failed', 'skills.resetPermission.failed', error, SKILL_TAB_TOASTS.resetPermission);
    }
  };

  const clearWith = async (member: 'clearAuditLog' | 'clearExecutionHistory', empty: () => void, message: string, category: string, toast: string) => {
    try {
      if ((await requestOf(getBridge()?.skills)(member)()) === true) empty();
    } catch (error) {
      failed(message, category, error, toast);
    }
  };
  const clearLog = () => clearWith('clearAuditLog', () => setAuditEntries([]), 'Skill clear audit log failed', 'skills.clearAuditLog.failed', SKILL_TAB_TOASTS.clearLog);
  const clearHistory = () => clearWith('clearExecutionHistory', () => setRecords([]), 'Skill clear execution history failed', 'skills.clearHistory.failed', SKILL_TAB_TOASTS.clearHistory);

  return {
    catalog, installedIds, selectedCatalog, setSelectedCatalog, category, setCategory, installingId, install,
    auditEntries, permissions, records, debugMode, setDebugMode, loadError, retry: () => { void loadTab(tab, baseUrl); },
    resetPermission, clearLog, clearHistory,
  };
}

/** The skills-service strip: the stored settings read once, then connect, disconnect and sync. */
function useSkillsApiConnection(settings: SkillsApiSettings, setSettings: (next: SkillsApiSettings) => void, services: TabServices) {
  const { getBridge, addBreadcrumb, showError, onSkillsChanged } = services;
  const [urlField, setUrlField] = useState('');
  const [keyField, setKeyField] = useState('');
  const [status, setStatus] = useState<SkillsApiConnectionStatus>('idle');
  const [message, setMessage] = useState('');
  const [syncing, setSyncing] = useState(false);
  const [syncResult, setSyncResult] = useState<{ added: number; updated: number } | null>(null);
  const [formOpen, setFormOpen] = useState(false);
  const [syncFailed, setSyncFailed] = useState(false);

  const failed = skillFailureReporter(addBreadcrumb, showError);

  // The stored service settings are read once per opening.
  useEffect(() => {
    void (async () => {
      const skills = getBridge()?.skills;
      if (!skills) return;
      const need = requestOf(skills);
      let stored: SkillsApiSettings | null;
      try {
        stored = await need('apiGetSettings')();
      } catch {
        addBreadcrumb('skills.api.settings_load.failed', 'skills', { source: 'mount' }, 'warning');
        return;
      }
      if (!stored) return;
      setSettings(stored);
      setUrlField(stored.baseUrl ?? '');
      setKeyField(stored.apiKey ?? '');
      if (!stored.baseUrl) return;
      let healthy = false;
      let threw = false;
      try { healthy = (await need('apiHealthCheck')()) === true; } catch { threw = true; }
      if (healthy) {
        setStatus('connected');
        addBreadcrumb('skills.api.health_check.succeeded', 'skills', { source: 'mount' }, 'info');
      } else {
        setStatus('error');
        setMessage(API_UNREACHABLE);
        addBreadcrumb('skills.api.health_check.failed', 'skills', threw ? { source: 'mount', threw: true } : { source: 'mount' }, 'warning');
      }
    })();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the health check runs once, on mount
  }, []);

  const connect = async () => {
    setStatus('connecting');
    setMessage('');
    setSyncFailed(false);
    try {
      const need = requestOf(getBridge()?.skills);
      const verdict = (await need('apiValidateUrl')(urlField)) as { valid?: boolean; reason?: string };
      if (verdict?.valid !== true) {
        setStatus('error');
        setMessage(typeof verdict?.reason === 'string' && verdict.reason ? verdict.reason : 'Invalid URL');
        return;
      }
      const key = keyField.trim();
      const next: SkillsApiSettings = { baseUrl: urlField.trim(), ...(key ? { apiKey: key } : {}), ...(settings.autoSync !== undefined ? { autoSync: settings.autoSync } : {}) };
      await need('apiSetSettings')({ ...next });
      setSettings(next);
      if ((await need('apiHealthCheck')()) === true) {
        setStatus('connected');
        setMessage('');
        addBreadcrumb('skills.api.health_check.succeeded', 'skills', { source: 'save' }, 'info');
      } else {
        setStatus('error');
        setMessage(API_UNREACHABLE);
        addBreadcrumb('skills.api.health_check.failed', 'skills', { source: 'save' }, 'warning');
      }
      setSyncResult(null);
    } catch (error) {
      addBreadcrumb('skills.api.connect.failed', 'skills', { error: errorText(error) }, 'error');
      setStatus('error');
      setMessage('Couldn’t connect. Please try again.');
    }
  };

  const disconnect = async () => {
    try {
      const call = getBridge()?.skills?.apiSetSettings;
      if (!call) throw new Error('skills bridge unavailable');
      await call({ baseUrl: '' });
      setSettings({ baseUrl: '' });
      setUrlField('');
      setKeyField('');
      setStatus('idle');
      setSyncResult(null);
      setSyncFailed(false);
    } catch (error) {
      failed('Skill API disconnect failed', 'skills.apiDisconnect.failed', error, SKILL_TAB_TOASTS.disconnect);
    }
  };

  const sync = async () => {
    setSyncing(true);
    setSyncResult(null);
    setSyncFailed(false);
    try {
      const need = requestOf(getBridge()?.skills);
      const answer = await need('apiSync')();
      if (answer?.success) {
        setSyncResult({ added: answer.added ?? 0, updated: answer.updated ?? 0 });
        if (await need('getAll')()) onSkillsChanged();
      } else {
        setMessage((answer && 'error' in answer && typeof answer.error === 'string' && answer.error) || 'Sync failed');
        setSyncFailed(true);
      }
    } catch {
      setMessage('Sync failed');
      setSyncFailed(true);
    } finally {
      setSyncing(false);
    }
  };

  return { settings, urlField, setUrlField, keyField, setKeyField, status, message, syncFailed, syncing, syncResult, formOpen, setFormOpen, connect, disconnect, sync };
}

/** The state and actions of the three data tabs and the skills-service strip for one open panel. */
export function useSkillsManagerTabs(tab: SkillsManagerTab, services: TabServices) {
  // The service's settings are the strip's, but the catalog tab reads from the service once one is set.
  const [settings, setSettings] = useState<SkillsApiSettings>({ baseUrl: '' });
  const tabs = useSkillTabData(tab, settings.baseUrl, services);
  const api = useSkillsApiConnection(settings, setSettings, services);
  return { ...tabs, api };
}

export type SkillsManagerTabsState = ReturnType<typeof useSkillsManagerTabs>;

/** The count line of the data tabs. */
export function tabCountLine(tab: SkillsManagerTab, state: SkillsManagerTabsState): string {
  if (state.loadError) return 'Counts unavailable — this tab did not load.';
  if (tab === 'marketplace') return `${state.catalog.length} skills available · ${state.installedIds.length} installed`;
  if (tab === 'activity') return `${state.records.length} execution sessions${state.debugMode ? ' · Debug mode ON' : ''}`;
  return `${state.auditEntries.length} log entries · ${state.permissions.length} stored permissions`;
}

export function SkillsApiStrip({ state }: { state: SkillsManagerTabsState }) {
  const api = state.api;
  const connected = api.settings.baseUrl !== '';
  // A sync that fails says so in every status; otherwise the message belongs to an unreachable service.
  const showMessage = api.message !== '' && (api.status === 'error' || api.syncFailed);
  return (
    <div className="tdl-skills-api" data-testid="skills-api-strip">
      <div className="tdl-skill-actions">
        <button type="button" className={`tdl-skills-api-status is-${api.status}`} aria-expanded={api.formOpen} onClick={() => api.setFormOpen(!api.formOpen)}>
          ⚙ API {skillsApiStatusLabel(api.status)}
        </button>
        {connected ? <button type="button" disabled={api.syncing} onClick={() => { void api.sync(); }}>{api.syncing ? '⟳ Syncing...' : '⟳ Sync'}</button> : null}
      </div>
      {api.formOpen ? (
        <div className="tdl-skill-form" data-testid="skills-api-form">
          <label>Skills API URL<input placeholder="https://skills.example.com/api/v1" value={api.urlField} onChange={(event) => api.setUrlField(event.target.value)} /></label>
          <label>API Key (optional)<input type="password" autoComplete="off" placeholder="Bearer token" value={api.keyField} onChange={(event) => api.setKeyField(event.target.value)} /></label>
          <div className="tdl-skill-actions">
            <button type="button" className="tdl-primary" onClick={() => { void api.connect(); }}>{api.status === 'connecting' ? 'Connecting...' : 'Save & Connect'}</button>
            {connected ? <button type="button" onClick={() => { void api.disconnect(); }}>Disconnect</button> : null}
          </div>
          {showMessage ? <p className="tdl-skills-api-message" role="status">{api.message}</p> : null}
          {api.syncResult ? <p>Synced: {api.syncResult.added} added, {api.syncResult.updated} updated</p> : null}
          {api.settings.lastSyncAt ? <p className="tdl-skill-muted">Last sync: {new Date(api.settings.lastSyncAt).toLocaleString()}</p> : null}
        </div>
      ) : null}
    </div>
  );
}

export function CatalogList({ state, t }: { state: SkillsManagerTabsState; t: (key: string) => string }) {
  const categories = catalogCategories(state.catalog);
  const shown = state.category ? state.catalog.filter((entry) => entry.category === state.category) : state.catalog;
  return (
    <div data-testid="skill-catalog">
      {categories.length >= 2 ? (
        <div className="tdl-skill-chips" data-testid="catalog-categories">
          <button type="button" className={state.category === '' ? 'is-selected' : undefined} onClick={() => state.setCategory('')}>All</button>
          {categories.map((name) => (
            <button key={name} type="button" className={state.category === name ? 'is-selected' : undefined} onClick={() => state.setCategory(name)}>{name}</button>
          ))}
        </div>
      ) : null}
      {shown.map((entry) => (
        <button key={entry.catalog_id} type="button" className="tdl-skill-row-button" data-testid="catalog-row" onClick={() => state.setSelectedCatalog(entry)}>
          <span>{entry.icon} {entry.name}{state.installedIds.includes(entry.catalog_id) ? <span className="tdl-skill-badge"> {t('skills.installed')}</span> : null}</span>
          <span className="tdl-skill-muted">{entry.description}</span>
        </button>
      ))}
    </div>
  );
}

function toolChip(tool: string) {
  const shown = skillToolDisplay(tool);
  return <span key={tool} className="tdl-skill-chip">{shown.icon} {shown.label}</span>;
}

export function CatalogDetails({ skill, state, t }: { skill: CatalogSkill; state: SkillsManagerTabsState; t: (key: string) => string }) {
  const installed = state.installedIds.includes(skill.catalog_id);
  const installing = state.installingId === skill.catalog_id;
  return (
    <div className="tdl-skill-details" data-testid="catalog-details">
      <div className="tdl-skill-row">
        <span className="tdl-skills-placeholder-icon">{skill.icon}</span>
        <div><h3>{skill.name}</h3><p className="tdl-skill-muted">{skill.description}</p></div>
        {installed ? <span className="tdl-skill-badge">✓ {t('skills.installed')}</span> : (
          <button type="button" className="tdl-primary" disabled={installing} onClick={() => { void state.install(skill.catalog_id); }}>
            {installing ? t('skills.installing') : '+ Install Skill'}
          </button>
        )}
      </div>
      <p className="tdl-skill-facts">
        <span>Author: {skill.author}</span><span>Category: {skill.category}</span><span>Scope: {skill.scope}</span>
        <span>Execution: {(skill.execution_mode ?? 'always').replace('_', ' ')}</span>
      </p>
      {skill.long_description ? <LongDescription text={skill.long_description} /> : null}
      {skill.tags?.length ? <div className="tdl-skill-chips">{skill.tags.map((tag) => <span key={tag} className="tdl-skill-chip">{tag}</span>)}</div> : null}
      {skill.allowed_tools?.length ? <div><h4>Tool Permissions Required</h4><div className="tdl-skill-chips">{skill.allowed_tools.map(toolChip)}</div></div> : null}
      <hr />
      <h4>Prompt Template (Preview)</h4>
      <pre className="tdl-skill-template tdl-skill-template-preview">{skill.prompt_template}</pre>
    </div>
  );
}

export function ActivityView({ state, t }: { state: SkillsManagerTabsState; t: (key: string) => string }) {
  const newestFirst = [...state.records].reverse();
  const debug = state.debugMode;
  return (
    <div className="tdl-skill-details" data-testid="skill-activity">
      <div className="tdl-skill-row">
        <h3>Skill Activity</h3>
        <label className="tdl-skill-check"><input type="checkbox" checked={debug} onChange={(event) => state.setDebugMode(event.target.checked)} /> {t('skills.debugMode')}</label>
        {state.records.length > 0 ? <button type="button" onClick={() => { void state.clearHistory(); }}>{t('skills.clearHistory')}</button> : null}
      </div>
      {state.records.length === 0 && !state.loadError ? (
        <div className="tdl-skills-placeholder">
          <p className="tdl-skills-placeholder-icon">⚡</p><p>No skill executions recorded yet.</p><p className="tdl-skill-muted">Send a message to see which skills run.</p>
        </div>
      ) : newestFirst.map((record) => {
        const entries = record.entries ?? [];
        const skipped = entries.filter((entry) => !entry.applied).length;
        return (
          <div key={record.id} className="tdl-skill-card" data-testid="activity-record">
            <p className="tdl-skill-facts">
              <span>{new Date(record.timestamp).toLocaleString()}</span>
              <span>{record.totalApplied}/{record.totalEvaluated} applied</span>
              {debug ? <span>{record.processingTimeMs}ms</span> : null}
              {debug && record.conflictCount > 0 ? <span>{record.conflictCount} conflict(s)</span> : null}
            </p>
            {entries.filter((entry) => debug || entry.applied).map((entry, index) => (
              <div key={index} className="tdl-skill-activity-entry" data-testid="activity-entry">
                <span className={entry.applied ? 'tdl-skill-dot is-on' : 'tdl-skill-dot'} />
                <span className={entry.applied ? undefined : 'tdl-skill-muted'}>{entry.skillName}</span>
                {debug ? <> <code className="tdl-skill-chip">{entry.execution_mode}</code> <span className="tdl-skill-muted">{entry.reason}</span></> : null}
              </div>
            ))}
            {!debug && skipped > 0 ? <p className="tdl-skill-muted">+ {skipped} skipped (enable debug to see)</p> : null}
          </div>
        );
      })}
    </div>
  );
}

const ALLOWING = new Set(['auto_allowed', 'allow', 'always_allow']);
const DENYING = new Set(['auto_denied', 'deny', 'always_deny']);
export const decisionTone = (decision: string) => (ALLOWING.has(decision) ? 'allow' : DENYING.has(decision) ? 'deny' : 'other');

function SkillPermissionRow({ entry, skills, onReset }: { entry: SkillPermissionEntry; skills: readonly SkillRecord[]; onReset: () => void }) {
  const tool = skillToolDisplay(entry.tool);
  return (
    <div className="tdl-skill-list-row" data-testid="permission-row">
      <span>{skills.find((skill) => skill.id === entry.skillId)?.name ?? entry.skillId}</span>
      <span>{tool.icon} {tool.label}</span>
      <span className={`tdl-skill-chip is-${entry.level === 'always_allow' ? 'allow' : 'deny'}`}>{entry.level === 'always_allow' ? 'Always Allow' : 'Always Deny'}</span>
      <button type="button" title="Reset to Ask" aria-label="Reset to Ask" onClick={onReset}>✕</button>
    </div>
  );
}

function SkillAuditRow({ entry }: { entry: SkillAuditEntry }) {
  const tone = decisionTone(entry.decision);
  const tool = skillToolDisplay(entry.tool);
  return (
    <div className={`tdl-skill-card is-${tone}`} data-testid="audit-row">
      <p className="tdl-skill-facts">
        <span className={`tdl-skill-dot is-${tone}`} /> <span>{entry.skillName}</span> <span>{tool.icon} {entry.action}</span>
        <span className="tdl-skill-muted">{new Date(entry.timestamp).toLocaleTimeString()}</span>
      </p>
      <p className="tdl-skill-facts">
        <span className={`tdl-skill-chip is-${tone}`} data-testid="audit-decision">{entry.decision.replace(/_/g, ' ')}</span>
        {entry.success === undefined ? null : <span>{entry.success ? '✓' : '✗'}</span>}
        {entry.durationMs === undefined ? null : <span>{entry.durationMs}ms</span>}
        {entry.error ? <span className="tdl-skill-audit-error" title={entry.error}>{entry.error}</span> : null}
      </p>
    </div>
  );
}

export function AuditView({ state, skills, t }: { state: SkillsManagerTabsState; skills: readonly SkillRecord[]; t: (key: string) => string }): ReactNode {
  return (
    <div className="tdl-skill-details" data-testid="skill-audit">
      <div className="tdl-skill-row"><h4>Stored Permissions</h4><span className="tdl-skill-muted">{state.permissions.length} entries</span></div>
      {state.permissions.length === 0 ? (
        <p className="tdl-skill-muted">No stored permissions yet. Permissions are saved when you choose "Always Allow" or "Always Deny".</p>
      ) : state.permissions.map((entry) => (
        <SkillPermissionRow key={`${entry.skillId}:${entry.tool}`} entry={entry} skills={skills} onReset={() => { void state.resetPermission(entry); }} />
      ))}
      <div className="tdl-skill-row">
        <h4>{t('skills.auditLog')}</h4>
        {state.auditEntries.length > 0 ? <button type="button" onClick={() => { void state.clearLog(); }}>Clear Log</button> : null}
      </div>
      {state.auditEntries.length === 0 ? <p className="tdl-skill-muted">No tool execution history yet.</p>
        : [...state.auditEntries].reverse().map((entry, index) => <SkillAuditRow key={`${entry.timestamp}:${index}`} entry={entry} />)}
    </div>
  );
}
