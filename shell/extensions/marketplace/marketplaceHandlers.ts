// The marketplace request group: the catalog and install state, the installer, pasted MCP servers,
// outside marketplaces, plug-in bundles, health checks and the MCP server manager. Requests never throw
// into the page except where a row passes its failure back on purpose.
import path from 'node:path';
import { invalidArgumentMessage } from '../../../bridge/argumentCheck';
import type { PluginInstallRecord as BridgeInstallRecord } from '../../../bridge/namespaces/extensionsTypes';
import { resolveDesktopUserDataDir } from '../../data/dataDirectory';
import { bridgeRequests, registerRequestGroup, type NamespaceHandlers, type RequestEntry } from '../../ipc/requestGroup';
import { app, ipcMain } from '../../platform';
import type { IpcMain } from '../../platform/ipc';
import { addBreadcrumb } from '../../telemetry/breadcrumbs';
import { McpClientManager } from '../mcp/mcpClientManager';
import { getCatalog } from '../skills/skillCatalog';
import { SkillsStorageManager } from '../skills/skillsStore';
import {
  BUNDLE_MESSAGES, BUNDLES_FILE, canonicalBundleUrl, createVerifiedBundles, fetchPluginBundle, installPluginBundle, loadBundleRecords,
  makeGithubBundleFileLister, makeGithubBundleTransport, parseGithubBundleRef, parsePluginBundle, removeBundleRecord, saveBundleRecord,
  uninstallPluginBundle, type BundleDeps, type PluginBundle,
} from './bundles';
import { getFullCatalog, type MarketplacePlugin } from './catalog';
import { createHealthChecks, type PluginHealthReport } from './health';
import { createInstaller, defaultInstallerDeps } from './installer';
import { loadState, MARKETPLACE_STATE_FILE } from './installState';
import { parseMcpServerSpec } from './mcpSpec';
import { isPlainObject } from './textHelpers';
import {
  addMarketplaceSource, addSource, fetchMarketplaceText, githubRepoToRawMarketplaceUrl, loadSources, parseMarketplaceSource, removeSource,
  SOURCES_FILE,
} from './sources';

/** The 25 request names of the group, in their table order. */
export const MARKETPLACE_REQUEST_NAMES: readonly string[] = [
  'getCatalog', 'install', 'uninstall', 'getInstalled', 'getInstalledRules', 'saveEnvVars', 'mcpConnect', 'mcpDisconnect', 'mcpStatus',
  'mcpAllStatuses', 'mcpExecuteTool', 'mcpToolDefinitions', 'healthCheck', 'healthCheckAll', 'installMcpFromSpec', 'parseMcpSpec',
  'getInstalledPromptPacks', 'addSource', 'getSources', 'removeSource', 'refreshSource', 'fetchBundle', 'installBundle', 'uninstallBundle',
  'getBundles',
].map((name) => `marketplace:${name}`);

export interface MarketplaceHandlerDeps {
  manager(): McpClientManager;
  userDataDir(): string;
  skills?(): SkillsStorageManager;
  breadcrumb?: typeof addBreadcrumb;
  /** Time limit of each bundle file fetch and of the listing; 15 s when absent. */
  bundleTimeoutMs?: number;
  /** Time limit of a marketplace manifest fetch; 15 s when absent. */
  sourceTimeoutMs?: number;
}

const defaultDeps: MarketplaceHandlerDeps = {
  manager: () => McpClientManager.getInstance(),
  userDataDir: () => resolveDesktopUserDataDir(app),
};

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : typeof error === 'string' ? error : String(error));

function logFailure(request: string, error: unknown): void {
  console.error(`[Marketplace IPC] ${request} failed:`, messageOf(error));
}

const textOrEmpty = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Runs `work`; a failure is logged under the request's name and passed back to the page. */
async function loggedRejected<T>(request: string, work: () => T | Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    logFailure(request, error);
    throw error;
  }
}

function requireText(name: string, value: unknown): string {
  if (typeof value !== 'string') throw new TypeError(invalidArgumentMessage(name, 'text'));
  return value;
}

export function marketplaceRequests(deps: MarketplaceHandlerDeps = defaultDeps): RequestEntry[] {
  const dataFile = (name: string) => path.join(deps.userDataDir(), name);
  const skills = deps.skills ?? defaultInstallerDeps.skills;
  const breadcrumb: typeof addBreadcrumb = deps.breadcrumb ?? ((...args) => addBreadcrumb(...args));
  const installer = createInstaller({
    ...defaultInstallerDeps,
    userDataDir: deps.userDataDir,
    promptPacksDir: () => dataFile('prompt-packs'),
    skills,
  });
  const health = createHealthChecks({ userDataDir: deps.userDataDir, skills, breadcrumb });
  const verified = createVerifiedBundles();
  const bundleDeps: BundleDeps = {
    installPlugin: installer.installPlugin,
    uninstallPlugin: installer.uninstallPlugin,
    loadBundleRecords: () => loadBundleRecords(dataFile(BUNDLES_FILE)),
    saveBundleRecord: (record) => saveBundleRecord(record, dataFile(BUNDLES_FILE)),
    removeBundleRecord: (pluginId) => removeBundleRecord(pluginId, dataFile(BUNDLES_FILE)),
    breadcrumb,
  };
  const fullCatalog = (): MarketplacePlugin[] => getFullCatalog(getCatalog());
  const findPlugin = (pluginId: string) => fullCatalog().find((plugin) => plugin.id === pluginId);
  const fetchText = (url: string) => fetchMarketplaceText(url, deps.sourceTimeoutMs);

  const handlers: NamespaceHandlers<'marketplace'> = {
    getCatalog: () => loggedRejected('getCatalog', fullCatalog),
    install: (_event, pluginId, scope) => loggedRejected('install', async () => {
      const id = requireText('pluginId', pluginId);
      if (scope !== undefined && scope !== null) requireText('scope', scope);
      const plugin = findPlugin(id);
      if (!plugin) {
        console.warn(`[Marketplace IPC] Plugin not found: ${id}`);
        return null;
      }
      const record = installer.installPlugin(plugin, scope === 'project' ? 'project' : 'global');
      if (plugin.type === 'mcp_server') {
        try {
          const manager = deps.manager();
          manager.reloadConfig();
          await manager.connect(plugin.id);
        } catch (error) {
          // The install stands; the connection's failure shows through the server's status.
          logFailure('install (connect)', error);
        }
      }
      return record as BridgeInstallRecord;
    }),
    uninstall: (_event, pluginId) => loggedRejected('uninstall', async () => {
      const plugin = findPlugin(requireText('pluginId', pluginId));
      if (!plugin) return false;
      if (plugin.type === 'mcp_server') await deps.manager().disconnect(plugin.id);
      const removed = installer.uninstallPlugin(plugin);
      if (plugin.type === 'mcp_server') deps.manager().reloadConfig();
      return removed;
    }),
    getInstalled: () => loggedRejected('getInstalled', () => loadState(dataFile(MARKETPLACE_STATE_FILE)).installed as BridgeInstallRecord[]),
    getInstalledRules: () => loggedRejected('getInstalledRules', () => installer.loadInstalledRules() as never),
    saveEnvVars: (_event, pluginId, envVars) => {
      try {
        deps.manager().saveEnvVars(pluginId as string, envVars as Record<string, string>);
        return true;
      } catch (error) {
        logFailure('saveEnvVars', error);
        return false;
      }
    },
    mcpConnect: async (_event, pluginId) => {
      try {
        return await deps.manager().connect(pluginId as string);
      } catch (error) {
        logFailure('mcpConnect', error);
        return { status: 'error', tools: [], error: messageOf(error) };
      }
    },
    mcpDisconnect: async (_event, pluginId) => {
      try {
        await deps.manager().disconnect(pluginId as string);
        return true;
      } catch (error) {
        logFailure('mcpDisconnect', error);
        return false;
      }
    },
    mcpStatus: (_event, pluginId) => {
      try {
        return deps.manager().getServerStatus(pluginId as string);
      } catch (error) {
        return { status: 'error', tools: [], error: messageOf(error) };
      }
    },
    mcpAllStatuses: () => {
      try {
        return deps.manager().getAllStatuses();
      } catch {
        return {};
      }
    },
    mcpExecuteTool: async (_event, toolName, input) => {
      try {
        return await deps.manager().executeTool(toolName as string, isPlainObject(input) ? input : {});
      } catch (error) {
        return { handled: true, success: false, result: messageOf(error) || 'MCP execute failed' };
      }
    },
    mcpToolDefinitions: () => {
      try {
        return deps.manager().getConnectedToolDefinitions();
      } catch (error) {
        logFailure('mcpToolDefinitions', error);
        return [];
      }
    },
    installMcpFromSpec: (_event, input, scope: unknown) => {
      try {
        const verdict = parseMcpServerSpec(textOrEmpty(input));
        if (!verdict.ok) return verdict;
        if (scope !== undefined && scope !== null && scope !== '' && scope !== 'global' && scope !== 'project') {
          return { ok: false, code: 'invalid-scope', message: `Invalid scope ${JSON.stringify(scope)} — expected "global" or "project".` };
        }
        const record = installer.installPlugin(verdict.plugin, scope === 'project' ? 'project' : 'global');
        deps.manager().reloadConfig();
        return { ok: true, record: record as BridgeInstallRecord, summary: verdict.summary, plugin: verdict.plugin };
      } catch (error) {
        logFailure('installMcpFromSpec', error);
        return { ok: false, code: 'install-failed', message: messageOf(error) || 'Install failed' };
      }
    },
    parseMcpSpec: (_event, input) => parseMcpServerSpec(textOrEmpty(input)),
    getInstalledPromptPacks: () => loggedRejected('getInstalledPromptPacks', installer.loadInstalledPromptPacks),
    addSource: (_event, input) => addMarketplaceSource(textOrEmpty(input), {
      fetchText,
      persist: (record) => addSource(record, dataFile(SOURCES_FILE)),
    }),
    getSources: () => {
      try {
        return loadSources(dataFile(SOURCES_FILE));
      } catch (error) {
        logFailure('getSources', error);
        return [];
      }
    },
    removeSource: (_event, id) => {
      try {
        removeSource(textOrEmpty(id), dataFile(SOURCES_FILE));
        return true;
      } catch (error) {
        logFailure('removeSource', error);
        return false;
      }
    },
    refreshSource: async (_event, url, label) => {
      const address = githubRepoToRawMarketplaceUrl(textOrEmpty(url));
      if (!address) return { ok: false, code: 'bad-url', plugins: [] };
      try {
        const text = await fetchText(address);
        const parsed = parseMarketplaceSource(text, { sourceLabel: typeof label === 'string' && label !== '' ? label : 'Community' });
        return parsed.ok ? { ok: true, plugins: parsed.plugins } : { ok: false, code: parsed.code, plugins: [] };
      } catch (error) {
        logFailure('refreshSource', error);
        return { ok: false, code: 'network-error', plugins: [] };
      }
    },
    fetchBundle: async (_event, url) => {
      const ref = parseGithubBundleRef(textOrEmpty(url));
      if (!ref) return { ok: false, code: 'no_manifest', message: BUNDLE_MESSAGES.not_a_bundle_link };
      const fetched = await fetchPluginBundle(canonicalBundleUrl(ref), {
        transport: makeGithubBundleTransport(ref, deps.bundleTimeoutMs),
        listFiles: makeGithubBundleFileLister(ref, deps.bundleTimeoutMs),
      });
      if (!fetched.ok) return fetched;
      const parsed = parsePluginBundle({ manifestJson: fetched.manifestJson, files: fetched.files });
      if (!parsed.ok) return parsed;
      const bundle: PluginBundle = { ...parsed.bundle, source: { ...parsed.bundle.source, ...fetched.source }, sha: fetched.source.sha };
      verified.remember(bundle);
      return { ok: true, bundle };
    },
    installBundle: (_event, bundle) => {
      if (!isPlainObject(bundle)) throw new TypeError(invalidArgumentMessage('bundle', 'record'));
      if (!verified.has(bundle)) return { ok: false, code: 'unverified_bundle', installed: [], rolledBack: 0, error: BUNDLE_MESSAGES.unverified_bundle };
      try {
        const answer = installPluginBundle(bundle, bundleDeps);
        if (answer.ok && bundle.children.some((child) => child.type === 'mcp_server')) deps.manager().reloadConfig();
        return answer as never;
      } catch (error) {
        logFailure('installBundle', error);
        return { ok: false, code: 'child_install_failed', installed: [], rolledBack: 0, error: messageOf(error) || 'Install failed' };
      }
    },
    uninstallBundle: (_event, pluginId) => {
      if (typeof pluginId !== 'string') return false;
      try {
        const removed = uninstallPluginBundle(pluginId, bundleDeps);
        if (removed) deps.manager().reloadConfig();
        return removed;
      } catch (error) {
        logFailure('uninstallBundle', error);
        return false;
      }
    },
    getBundles: () => {
      try {
        return bundleDeps.loadBundleRecords();
      } catch (error) {
        logFailure('getBundles', error);
        return [];
      }
    },
  };

  // The two health requests are the shell's own: no bridge member reaches them.
  const healthCheck = (_event: unknown, pluginId: unknown): PluginHealthReport => {
    const id = textOrEmpty(pluginId);
    try {
      const record = loadState(dataFile(MARKETPLACE_STATE_FILE)).installed.find((entry) => entry.plugin_id === id);
      if (!record) return { pluginId: id, type: 'unknown', status: 'unhealthy', message: 'Not installed', checks: [] };
      return health.checkPluginHealth(record);
    } catch (error) {
      return { pluginId: id, type: 'unknown', status: 'unknown', message: messageOf(error), checks: [] };
    }
  };
  const healthCheckAll = (): PluginHealthReport[] => {
    try {
      return health.checkAllPluginHealth();
    } catch {
      return [];
    }
  };
  const entries: RequestEntry[] = [
    ...bridgeRequests('marketplace', handlers),
    ['marketplace:healthCheck', healthCheck],
    ['marketplace:healthCheckAll', healthCheckAll],
  ];
  return MARKETPLACE_REQUEST_NAMES.map((name) => entries.find(([entry]) => entry === name)!);
}

/**
 * Registers the group, replacing its own earlier handlers: it runs at module load and again when all
 * groups register at application ready. It has no cleanup; the handlers stay until the process ends.
 */
export function initMarketplaceHandlers(ipc: IpcMain = ipcMain, deps: MarketplaceHandlerDeps = defaultDeps): void {
  registerRequestGroup(ipc, marketplaceRequests(deps));
}
