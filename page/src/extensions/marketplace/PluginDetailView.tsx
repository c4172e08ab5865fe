// The detail page of one plug-in inside the marketplace: what it does and how to use it, install and
// uninstall through the modal's handlers (an MCP server through the safety review first), its state once
// installed, sub-agent runs and the scheduler, and an MCP server's connection values.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { ScheduledAgentStatus } from '../../../../bridge/namespaces/commandTypes';
import type { MarketplacePlugin } from '../../../../common/extensions/marketplaceCatalog';
import { openDownloadPage } from '../../../agent/downloadPage';
import { getPageBridge } from '../../../common/bridge';
import { ChatMarkdown } from '../../chat/view/markdown/ChatMarkdown';
import { createMarkdownOverrides } from '../../chat/view/markdown/markdownOverrides';
import { appI18n } from '../../i18n/appI18n';
import { addRendererBreadcrumb } from '../../telemetry/pageTelemetry';
import type { AddBreadcrumb } from '../../telemetry/recorders';
import { McpInstallReview, catalogEntryAsTool, type ApprovedToolHashes, type McpReviewApproval } from './McpInstallReview';
import type { McpToolInput } from './mcpToolScan';
import { PluginIcon } from './PluginIcon';
import { PLUGIN_TYPE_LABELS, pluginActionFailureText, pluginFactLines, pluginStatusText } from './pluginFacts';
import { cleanBridgeError } from '../../../common/bridgeAccess';

export interface PluginDetailViewProps {
  plugin: MarketplacePlugin;
  isInstalled: boolean;
  workspacePath?: string | null;
  mcpStatus?: string;
  mcpStatusStale?: boolean;
  mcpError?: string;
  onBack: () => void;
  onInstall: (plugin: MarketplacePlugin) => Promise<boolean>;
  onUninstall: (plugin: MarketplacePlugin) => Promise<boolean>;
  installDisabled?: boolean;
  loadMcpTools?: (plugin: MarketplacePlugin) => Promise<McpToolInput[]>;
  verifiedSource?: boolean;
  previouslyApprovedHashes?: ApprovedToolHashes;
  onMcpApproved?: (plugin: MarketplacePlugin, approval: McpReviewApproval) => void;
  addBreadcrumb?: AddBreadcrumb;
}

const RULE_PREVIEW_CHARS = 500;
const NEW_WINDOW_FEATURES = 'noopener,noreferrer';

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
const capitalized = (word: string) => word.charAt(0).toUpperCase() + word.slice(1);

function openInNewWindow(url: string): void {
  try {
    window.open(url, '_blank', NEW_WINDOW_FEATURES);
  } catch {
    // a refused window changes nothing
  }
}

function initialEnvValues(plugin: MarketplacePlugin): Record<string, string> {
  return { ...(plugin.mcp_config?.env_vars ?? {}) };
}

function nextRunTime(epochMs: number): string {
  return new Date(epochMs).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
}

export function PluginDetailView(props: PluginDetailViewProps) {
  const { plugin, isInstalled, workspacePath, installDisabled = false } = props;
  const addBreadcrumb = props.addBreadcrumb ?? addRendererBreadcrumb;
  const { t } = useTranslation(undefined, { i18n: appI18n, useSuspense: false });
  const text = (key: string, english: string): string => (appI18n.isInitialized ? t(key, english) : english);

  const [envValues, setEnvValues] = useState<Record<string, string>>(() => initialEnvValues(plugin));
  const [shownValues, setShownValues] = useState<Set<string>>(new Set());
  const [schedule, setSchedule] = useState<ScheduledAgentStatus | null>(null);
  const [checking, setChecking] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [downloadOffer, setDownloadOffer] = useState(false);
  const [saved, setSaved] = useState(false);
  const [reviewOpen, setReviewOpen] = useState(false);

  useEffect(() => {
    setEnvValues(initialEnvValues(plugin));
    setShownValues(new Set());
    // The values follow the plug-in's id, not every new copy of its record.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [plugin.id]);

  const clearAlert = () => { setError(null); setDownloadOffer(false); };
  const isScheduled = plugin.type === 'subagent' && plugin.subagent_config?.trigger === 'scheduled' && isInstalled;

  const readScheduleEntry = useCallback(async (): Promise<ScheduledAgentStatus | null> => {
    const agents = getPageBridge()?.agents;
    if (!agents?.getScheduledStatus) return null;
    const list = await agents.getScheduledStatus();
    return (Array.isArray(list) ? list : []).find((entry) => entry?.id === plugin.id) ?? null;
  }, [plugin.id]);

  useEffect(() => {
    if (!isScheduled) { setChecking(false); return undefined; }
    let current = true;
    setChecking(true);
    readScheduleEntry().then((entry) => {
      if (current) setSchedule(entry);
    }, (failure: unknown) => {
      if (!current) return;
      addBreadcrumb('Marketplace getScheduledStatus threw', 'marketplace.scheduledStatus.failed', { plugin_id: plugin.id, error: errorText(failure) }, 'error');
      setSchedule(null);
      setError(`Couldn't check the scheduler for "${plugin.name}". Please try again.`);
    }).finally(() => { if (current) setChecking(false); });
    return () => { current = false; };
  }, [isScheduled, plugin.id, plugin.type, isInstalled, readScheduleEntry]);

  const loadTools = useMemo(() => () => (props.loadMcpTools ?? catalogEntryAsTool)(plugin), [plugin, props.loadMcpTools]);

  const runAction = async (installed: boolean) => {
    let answer = false;
    let reason: string | undefined;
    try {
      answer = await (installed ? props.onUninstall(plugin) : props.onInstall(plugin));
    } catch (failure) {
      reason = cleanBridgeError(failure);
    }
    if (answer !== true) setError(pluginActionFailureText(installed ? 'uninstall' : 'install', plugin.name, reason));
  };

  const pressInstall = () => {
    clearAlert();
    if (!isInstalled && plugin.type === 'mcp_server') {
      addBreadcrumb('MCP install review opened', 'marketplace.mcp.install.review_opened', { plugin_id: plugin.id });
      setReviewOpen(true);
      return;
    }
    void runAction(isInstalled);
  };

  const approve = (approval: McpReviewApproval) => {
    setReviewOpen(false);
    props.onMcpApproved?.(plugin, approval);
    clearAlert();
    void runAction(false);
  };

  const runSubagent = async () => {
    if (!workspacePath) return;
    clearAlert();
    const agents = getPageBridge()?.agents;
    if (!agents?.triggerSubagent) {
      setError('Subagents can only be run in the desktop app.');
      setDownloadOffer(true);
      return;
    }
    try {
      const taskId = await agents.triggerSubagent(plugin.id, workspacePath);
      if (!taskId) {
        addBreadcrumb('Marketplace triggerSubagent produced no task', 'marketplace.runSubagent.failed', { plugin_id: plugin.id }, 'error');
        setError(`Couldn't start "${plugin.name}". The subagent couldn't be spawned — check the logs and try again.`);
      }
    } catch (failure) {
      addBreadcrumb('Marketplace triggerSubagent threw', 'marketplace.runSubagent.failed', { plugin_id: plugin.id, error: errorText(failure) }, 'error');
      setError(`Couldn't start "${plugin.name}". Please try again.`);
    }
  };

  const changeScheduler = async (start: boolean) => {
    clearAlert();
    const agents = getPageBridge()?.agents;
    try {
      if (start) await agents?.startScheduled?.(workspacePath ?? '');
      else await agents?.stopScheduled?.();
      setSchedule(await readScheduleEntry());
    } catch (failure) {
      const verb = start ? 'start' : 'stop';
      addBreadcrumb(`Marketplace ${verb}Scheduled threw`, `marketplace.${verb}Scheduled.failed`, { plugin_id: plugin.id, error: errorText(failure) }, 'error');
      setError(`Couldn't ${verb} the scheduled agent for "${plugin.name}". Please try again.`);
    }
  };

  const saveConfiguration = async () => {
    clearAlert();
    setSaved(false);
    const marketplace = getPageBridge()?.marketplace;
    if (!marketplace?.saveEnvVars) {
      setError('Configuration can only be saved in the desktop app.');
      setDownloadOffer(true);
      return;
    }
    const failed = `Couldn't save configuration for "${plugin.name}". Please try again.`;
    try {
      const answer = await marketplace.saveEnvVars(plugin.id, { ...envValues });
      if (answer === false) {
        addBreadcrumb('Marketplace saveEnvVars failed', 'marketplace.saveEnvVars.failed', { plugin_id: plugin.id }, 'error');
        setError(failed);
        return;
      }
      setSaved(true);
    } catch (failure) {
      addBreadcrumb('Marketplace saveEnvVars threw', 'marketplace.saveEnvVars.failed', { plugin_id: plugin.id, error: errorText(failure) }, 'error');
      setError(failed);
    }
  };

  const overrides = useMemo(() => createMarkdownOverrides({}), []);

  if (reviewOpen) {
    return (
      <McpInstallReview
        serverName={plugin.name}
        loadTools={loadTools}
        verifiedSource={props.verifiedSource}
        previouslyApprovedHashes={props.previouslyApprovedHashes}
        onApprove={approve}
        onCancel={() => setReviewOpen(false)}
        addBreadcrumb={addBreadcrumb}
      />
    );
  }

  const facts = pluginFactLines(plugin, getPageBridge()?.app?.getPlatform?.() ?? '');
  const status = pluginStatusText(plugin, isInstalled);
  const envNames = Object.keys(plugin.mcp_config?.env_vars ?? {});
  const typeLabel = text(`pluginType.${plugin.type}`, PLUGIN_TYPE_LABELS[plugin.type] ?? plugin.type);
  const noWorkspaceTip = 'Open a workspace first';

  return (
    <div className="tdl-plugin-detail" data-testid="plugin-detail">
      <button type="button" className="tdl-plugin-back" onClick={props.onBack}>Back to Marketplace</button>
      <header className="tdl-plugin-detail-header">
        <PluginIcon icon={plugin.icon} name={plugin.name} bgColor={plugin.icon_bg} size={64} />
        <div className="tdl-plugin-detail-title">
          <h2>{plugin.name}</h2>
          <span className="tdl-plugin-author">{plugin.author}</span>
          <span className="tdl-plugin-type-chip">{typeLabel}</span>
        </div>
        {installDisabled ? (
          <button type="button" className="tdl-primary" disabled title="Installing plugins requires the Tandrel desktop app">Desktop only</button>
        ) : (
          <button type="button" className={isInstalled ? 'tdl-secondary' : 'tdl-primary'} data-testid="plugin-install-button" onClick={pressInstall}>
            {isInstalled ? 'Uninstall' : 'Install'}
          </button>
        )}
      </header>
      {error ? (
        <div role="alert" className="tdl-plugin-alert">
          <span>{error}</span>
          {downloadOffer ? <button type="button" onClick={() => openDownloadPage()}>Download Tandrel</button> : null}
        </div>
      ) : null}
      <p className="tdl-plugin-description">{plugin.description}</p>
      {plugin.long_description ? <ChatMarkdown content={plugin.long_description} overrides={overrides} /> : null}
      {plugin.tags?.length ? <div className="tdl-plugin-tags">{plugin.tags.map((tag) => <span key={tag} className="tdl-plugin-tag">{tag}</span>)}</div> : null}
      {plugin.how_to_use ? (
        <section className="tdl-plugin-panel">
          <h3>{text('pluginDetail.howToUse', 'How to Use')}</h3>
          <p>{plugin.how_to_use}</p>
          {plugin.example_prompts?.length ? (
            <>
              <p>Try saying:</p>
              <ul>{plugin.example_prompts.map((prompt) => <li key={prompt}>“{prompt}”</li>)}</ul>
            </>
          ) : null}
        </section>
      ) : null}
      {facts.length > 0 ? (
        <section className="tdl-plugin-panel" data-testid="plugin-facts">
          <h3>{text('pluginDetail.whatItDoes', 'What it does')}</h3>
          <ul>{facts.map((line) => <li key={line}>- {line}</li>)}</ul>
        </section>
      ) : null}
      {isInstalled && status.text ? (
        <section className={`tdl-plugin-panel tdl-plugin-status is-${status.tone}`} data-testid="plugin-status">
          <h3>{text('pluginDetail.status', 'Status')}</h3>
          <p>{status.text}</p>
          {plugin.type === 'subagent' && isScheduled ? (
            <div className="tdl-plugin-scheduler">
              <p>
                {checking ? 'Checking scheduler…'
                  : schedule?.isRunning ? [
                    text('pluginDetail.schedulerActive', 'Scheduler active'),
                    schedule.intervalMs ? ` — runs every ${Math.round(schedule.intervalMs / 60000)} min` : '',
                    schedule.nextRunAt ? ` · next run ${nextRunTime(schedule.nextRunAt)}` : '',
                  ].join('')
                    : text('pluginDetail.schedulerNotRunning', 'Scheduler not running')}
              </p>
              {schedule?.isRunning ? (
                <button type="button" title="Stop the scheduler for all scheduled subagents" onClick={() => { void changeScheduler(false); }}>Stop Scheduler</button>
              ) : (
                <button
                  type="button"
                  disabled={!workspacePath || checking}
                  title={workspacePath ? 'Start the scheduler for all scheduled subagents' : noWorkspaceTip}
                  onClick={() => { void changeScheduler(true); }}
                >
                  Start Scheduler
                </button>
              )}
              <button type="button" disabled={!workspacePath} title={workspacePath ? 'Run once now' : noWorkspaceTip} onClick={() => { void runSubagent(); }}>Run Now</button>
            </div>
          ) : plugin.type === 'subagent' ? (
            <button
              type="button"
              disabled={!workspacePath}
              title={workspacePath ? 'Run this subagent now' : 'Open a workspace to run this subagent'}
              onClick={() => { void runSubagent(); }}
            >
              Run Subagent
            </button>
          ) : null}
        </section>
      ) : null}
      {plugin.type === 'mcp_server' && isInstalled ? (
        <section className="tdl-plugin-panel" data-testid="plugin-connection">
          <h3>{text('pluginDetail.connection', 'Connection')}</h3>
          <p className="tdl-plugin-connection-status">{capitalized(props.mcpStatus ?? (props.mcpStatusStale ? 'status unavailable' : 'disconnected'))}</p>
          {props.mcpStatus && props.mcpStatusStale ? <p className="tdl-plugin-stale">Last known — status refresh failed</p> : null}
          {props.mcpError ? <p className="tdl-plugin-connection-error">{props.mcpError}</p> : null}
        </section>
      ) : null}
      {plugin.type === 'mcp_server' && envNames.length > 0 ? (
        <section className="tdl-plugin-panel" data-testid="plugin-configuration">
          <h3>{text('pluginDetail.configuration', 'Configuration')}</h3>
          {envNames.map((name) => {
            const shown = shownValues.has(name);
            const link = plugin.mcp_config?.env_urls?.[name];
            const help = plugin.mcp_config?.env_help?.[name];
            return (
              <div key={name} className="tdl-plugin-env">
                <label htmlFor={`env-${plugin.id}-${name}`}>{name}</label>
                {link ? <a href={link} onClick={(event) => { event.preventDefault(); openInNewWindow(link); }}>Get API Key →</a> : null}
                {help ? <p className="tdl-plugin-env-help">{help}</p> : null}
                <div className="tdl-plugin-env-row">
                  <input
                    id={`env-${plugin.id}-${name}`}
                    type={shown ? 'text' : 'password'}
                    placeholder={`Enter ${name}`}
                    value={envValues[name] ?? ''}
                    autoComplete="off"
                    onChange={(event) => setEnvValues((values) => ({ ...values, [name]: event.target.value }))}
                  />
                  <button
                    type="button"
                    title={shown ? 'Hide' : 'Show'}
                    onClick={() => setShownValues((names) => {
                      const next = new Set(names);
                      if (next.has(name)) next.delete(name); else next.add(name);
                      return next;
                    })}
                  >
                    {shown ? 'Hide' : 'Show'}
                  </button>
                </div>
              </div>
            );
          })}
          {isInstalled ? (
            <div className="tdl-plugin-save">
              <button type="button" className="tdl-primary" onClick={() => { void saveConfiguration(); }}>Save Configuration</button>
              {saved ? <span className="tdl-plugin-saved">{text('pluginDetail.saved', 'Saved')}</span> : null}
            </div>
          ) : installDisabled ? <p className="tdl-plugin-note">Configuration is saved after installing this plugin in the Tandrel desktop app.</p> : null}
        </section>
      ) : null}
      {plugin.rule_config?.content ? (
        <section className="tdl-plugin-panel">
          <h3>{text('pluginDetail.rulePreview', 'Rule Preview')}</h3>
          <pre className="tdl-plugin-rule-preview">{plugin.rule_config.content.slice(0, RULE_PREVIEW_CHARS)}</pre>
        </section>
      ) : null}
      <footer className="tdl-plugin-footer">
        {plugin.version ? <span>Version {plugin.version}</span> : null}
        {plugin.repo_url ? <a href={plugin.repo_url} onClick={(event) => { event.preventDefault(); openInNewWindow(plugin.repo_url!); }}>View Repository →</a> : null}
      </footer>
    </div>
  );
}
