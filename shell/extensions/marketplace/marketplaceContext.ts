import path from 'node:path';
import { invalidArgumentMessage } from '../../../bridge/argumentCheck';
import type { NamespaceHandlers } from '../../ipc/requestGroup';
import { addBreadcrumb } from '../../telemetry/breadcrumbs';
import type { McpClientManager } from '../mcp/mcpClientManager';
import { getCatalog } from '../skills/skillCatalog';
import type { SkillsStorageManager } from '../skills/skillsStore';
import { BUNDLES_FILE, createVerifiedBundles, loadBundleRecords, removeBundleRecord, saveBundleRecord, type BundleDeps } from './bundles';
import { getFullCatalog, type MarketplacePlugin } from './catalog';
import { createHealthChecks } from './health';
import { createInstaller, defaultInstallerDeps } from './installer';
import { fetchMarketplaceText } from './sources';

// What the marketplace's request families share: the installer, health checks, verified bundles and the data files.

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

export type MarketplaceHandlers = NamespaceHandlers<'marketplace'>;

export const messageOf = (error: unknown): string => (error instanceof Error ? error.message : typeof error === 'string' ? error : String(error));

export function logFailure(request: string, error: unknown): void {
  console.error(`[Marketplace IPC] ${request} failed:`, messageOf(error));
}

export const textOrEmpty = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Runs `work`; a failure is logged under the request's name and passed back to the page. */
export async function loggedRejected<T>(request: string, work: () => T | Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    logFailure(request, error);
    throw error;
  }
}

export function requireText(name: string, value: unknown): string {
  if (typeof value !== 'string') throw new TypeError(invalidArgumentMessage(name, 'text'));
  return value;
}

export interface MarketplaceContext {
  deps: MarketplaceHandlerDeps;
  dataFile(name: string): string;
  installer: ReturnType<typeof createInstaller>;
  health: ReturnType<typeof createHealthChecks>;
  verified: ReturnType<typeof createVerifiedBundles>;
  bundleDeps: BundleDeps;
  findPlugin(pluginId: string): MarketplacePlugin | undefined;
  fullCatalog(): MarketplacePlugin[];
  fetchText(url: string): Promise<string>;
}

export function createMarketplaceContext(deps: MarketplaceHandlerDeps): MarketplaceContext {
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
  return { deps, dataFile, installer, health, verified, bundleDeps, findPlugin, fullCatalog, fetchText };
}
