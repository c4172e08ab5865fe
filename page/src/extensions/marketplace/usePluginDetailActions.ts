// What the plug-in detail page does: its connection values, the scheduler entry of a scheduled
// sub-agent, and the install, review, run, scheduler and save actions with the alert they leave.
import { useCallback, useEffect, useState } from 'react';
import type { ScheduledAgentStatus } from '../../../../bridge/namespaces/commandTypes';
import type { MarketplacePlugin } from '../../../../common/extensions/marketplaceCatalog';
import { getPageBridge } from '../../../base/bridge';
import { cleanBridgeError } from '../../../base/bridgeAccess';
import type { AddBreadcrumb } from '../../telemetry/recorders';
import { errorText } from '../../shared/errorText';
import type { McpReviewApproval } from './McpInstallReview';
import { pluginActionFailureText } from './pluginFacts';

function initialEnvValues(plugin: MarketplacePlugin): Record<string, string> {
  return { ...(plugin.mcp_config?.env_vars ?? {}) };
}

export function usePluginEnvValues(plugin: MarketplacePlugin) {
  const [envValues, setEnvValues] = useState<Record<string, string>>(() => initialEnvValues(plugin));
  const [shownValues, setShownValues] = useState<Set<string>>(new Set());
  useEffect(() => {
    setEnvValues(initialEnvValues(plugin));
    setShownValues(new Set());
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the values follow the plug-in's id, not every new copy of its record.
  }, [plugin.id]);
  return { envValues, setEnvValues, shownValues, setShownValues };
}

interface PluginScheduleDeps {
  plugin: MarketplacePlugin;
  isInstalled: boolean;
  addBreadcrumb: AddBreadcrumb;
  setError: (error: string | null) => void;
}

function usePluginSchedule({ plugin, isInstalled, addBreadcrumb, setError }: PluginScheduleDeps) {
  const [schedule, setSchedule] = useState<ScheduledAgentStatus | null>(null);
  const [checking, setChecking] = useState(true);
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
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runs per plug-in and schedule state; the name and the sinks are read when it fails
  }, [isScheduled, plugin.id, plugin.type, isInstalled, readScheduleEntry]);

  return { isScheduled, schedule, setSchedule, checking, readScheduleEntry };
}

export interface PluginDetailActionsDeps {
  plugin: MarketplacePlugin;
  isInstalled: boolean;
  workspacePath?: string | null;
  envValues: Record<string, string>;
  onInstall: (plugin: MarketplacePlugin) => Promise<boolean>;
  onUninstall: (plugin: MarketplacePlugin) => Promise<boolean>;
  onMcpApproved?: (plugin: MarketplacePlugin, approval: McpReviewApproval) => void;
  addBreadcrumb: AddBreadcrumb;
}

export function usePluginDetailActions(deps: PluginDetailActionsDeps) {
  const { plugin, isInstalled, workspacePath, envValues, addBreadcrumb } = deps;
  const [error, setError] = useState<string | null>(null);
  const [downloadOffer, setDownloadOffer] = useState(false);
  const [saved, setSaved] = useState(false);
  const [reviewOpen, setReviewOpen] = useState(false);
  const scheduler = usePluginSchedule({ plugin, isInstalled, addBreadcrumb, setError });

  const clearAlert = () => { setError(null); setDownloadOffer(false); };

  const runAction = async (installed: boolean) => {
    let answer = false;
    let reason: string | undefined;
    try {
      answer = await (installed ? deps.onUninstall(plugin) : deps.onInstall(plugin));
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
    deps.onMcpApproved?.(plugin, approval);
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
      scheduler.setSchedule(await scheduler.readScheduleEntry());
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

  return {
    error, downloadOffer, saved, reviewOpen, setReviewOpen,
    isScheduled: scheduler.isScheduled, schedule: scheduler.schedule, checking: scheduler.checking,
    pressInstall, approve, runSubagent, changeScheduler, saveConfiguration,
  };
}
