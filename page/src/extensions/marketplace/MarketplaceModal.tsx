// The full-window marketplace: the catalog by category or search, one plug-in's detail page, the
// plug-ins of outside marketplaces, the installed MCP servers' statuses, and the fingerprints the
// user approved for an MCP server, pinned in the settings store. Without the marketplace namespace
// (the web build) it is browse-only over the built-in catalog.
import { X } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { AddSourceAnswer, McpServerStatus, PluginBundleRecord } from '../../../../bridge/namespaces/extensionsTypes';
import { isRecord } from '../../../../common/isRecord';
import type { MarketplacePlugin } from '../../../../common/extensions/marketplaceCatalog';
import { openDownloadPage } from '../../../agent/downloadPage';
import { getPageBridge, type PageBridge } from '../../../common/bridge';
import { appI18n } from '../../i18n/appI18n';
import { addRendererBreadcrumb } from '../../telemetry/pageTelemetry';
import type { AddBreadcrumb } from '../../telemetry/recorders';
import { AddMarketplaceDialog } from './AddMarketplaceDialog';
import { AddPluginBundleDialog } from './AddPluginBundleDialog';
import { InstalledBundlesList } from './InstalledBundlesList';
import { MarketplaceSearchBox } from './MarketplaceSearchBox';
import { PluginBundleReview, type BundleFetchAnswer, type BundleInstallAnswer, type PluginBundle } from './PluginBundleReview';
import { MarketplaceSidebar } from './MarketplaceSidebar';
import type { ApprovedToolHashes, McpReviewApproval } from './McpInstallReview';
import { PluginCard } from './PluginCard';
import { PluginDetailView } from './PluginDetailView';
import { marketplaceSections, type ExternalSourceGroup } from './marketplaceSections';
import './marketplace.css';

export interface MarketplaceModalProps {
  onClose: () => void;
  workspacePath?: string | null;
  onPluginsChanged?: () => void;
  onMcpChanged?: () => unknown;
  addBreadcrumb?: AddBreadcrumb;
  getBridge?: () => PageBridge | null;
}

export const CATALOG_LOAD_ERROR = "Couldn't load the plugin catalog. Check your connection and try again.";
export const APPROVED_HASHES_KEY_PREFIX = 'mcp_approved_hashes:';

interface FailedSource { id: string; label: string }

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The pinned fingerprints as stored; an entry that is not text pins nothing. */
function approvedHashesOf(value: unknown): ApprovedToolHashes | undefined {
  if (!isRecord(value)) return undefined;
  const hashes: ApprovedToolHashes = {};
  for (const [tool, hash] of Object.entries(value)) if (typeof hash === 'string') hashes[tool] = hash;
  return hashes;
}

export function MarketplaceModal(props: MarketplaceModalProps) {
  const { onClose, workspacePath } = props;
  const getBridge = props.getBridge ?? getPageBridge;
  const addBreadcrumb = props.addBreadcrumb ?? addRendererBreadcrumb;
  const { t } = useTranslation(undefined, { i18n: appI18n, useSuspense: false });
  const title = appI18n.isInitialized ? t('skills.marketplace', 'Marketplace') : 'Marketplace';

  const [catalog, setCatalog] = useState<MarketplacePlugin[]>([]);
  const [installedIds, setInstalledIds] = useState<Set<string>>(new Set());
  const [mcpStatuses, setMcpStatuses] = useState<Record<string, McpServerStatus>>({});
  const [statusRefreshFailed, setStatusRefreshFailed] = useState(false);
  const [category, setCategory] = useState('featured');
  const [query, setQuery] = useState('');
  const [searchReset, setSearchReset] = useState(0);
  const [selected, setSelected] = useState<MarketplacePlugin | null>(null);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [browseOnly, setBrowseOnly] = useState(false);
  const [externalGroups, setExternalGroups] = useState<ExternalSourceGroup[]>([]);
  const [failedSources, setFailedSources] = useState<FailedSource[]>([]);
  const [notice, setNotice] = useState<string | null>(null);
  const [approvedHashes, setApprovedHashes] = useState<ApprovedToolHashes | undefined>(undefined);
  const [addMarketplaceOpen, setAddMarketplaceOpen] = useState(false);
  const [addBundleOpen, setAddBundleOpen] = useState(false);
  const [bundleUrl, setBundleUrl] = useState<string | null>(null);
  const [bundles, setBundles] = useState<PluginBundleRecord[]>([]);
  const loadInFlight = useRef(false);
  const mounted = useRef(true);
  useEffect(() => { mounted.current = true; return () => { mounted.current = false; }; }, []);

  const loadCatalog = useCallback(async () => {
    if (loadInFlight.current) return;
    addBreadcrumb('Marketplace opened', 'mcp.catalog.opened');
    const marketplace = getBridge()?.marketplace;
    if (!marketplace) {
      setBrowseOnly(true);
      setLoadError(null);
      setLoading(false);
      try {
        const { MARKETPLACE_CATALOG } = await import('./catalog');
        if (mounted.current) setCatalog([...MARKETPLACE_CATALOG]);
      } catch {
        // the desktop-required empty state stays
      }
      return;
    }
    loadInFlight.current = true;
    setLoading(true);
    setLoadError(null);
    try {
      if (!marketplace.getCatalog || !marketplace.getInstalled) throw new Error('marketplace catalog requests are not available');
      const [plugins, records] = await Promise.all([marketplace.getCatalog(), marketplace.getInstalled()]);
      if (!mounted.current) return;
      setCatalog(Array.isArray(plugins) ? plugins : []);
      setInstalledIds(new Set((Array.isArray(records) ? records : []).map((record) => record.plugin_id)));
      setLoadError(null);
    } catch (error) {
      addBreadcrumb('Catalog fetch failed', 'mcp.catalog.fetch_failed', { error: errorText(error) }, 'error');
      if (mounted.current) setLoadError(CATALOG_LOAD_ERROR);
    } finally {
      loadInFlight.current = false;
      if (mounted.current) setLoading(false);
    }
  }, [getBridge, addBreadcrumb]);

  const refreshSources = useCallback(async () => {
    const marketplace = getBridge()?.marketplace;
    if (!marketplace?.getSources || !marketplace.refreshSource) return;
    const refreshSource = marketplace.refreshSource;
    let sources: Array<{ id: string; label: string; url: string }>;
    try {
      const answer = await marketplace.getSources();
      sources = Array.isArray(answer) ? answer : [];
    } catch {
      return;
    }
    const outcomes = await Promise.all(sources.map(async (source) => {
      try {
        const answer = await refreshSource(source.url, source.label);
        if (answer?.ok === true && Array.isArray(answer.plugins)) {
          return { source, group: answer.plugins.length > 0 ? { id: source.id, label: source.label, plugins: answer.plugins } : null, failed: false };
        }
      } catch {
        // counted as failed below
      }
      return { source, group: null, failed: true };
    }));
    if (!mounted.current) return;
    const groups = outcomes.flatMap((outcome) => (outcome.group ? [outcome.group] : []));
    if (groups.length > 0) setExternalGroups(groups);
    const failed = outcomes.filter((outcome) => outcome.failed).map(({ source }) => ({ id: source.id, label: source.label }));
    setFailedSources(failed);
    for (const source of failed) addBreadcrumb('External source refresh failed', 'mcp.catalog.source_refresh_failed', { label: source.label }, 'warning');
  }, [getBridge, addBreadcrumb]);

  const refreshStatuses = useCallback(async () => {
    const marketplace = getBridge()?.marketplace;
    if (!marketplace?.mcpAllStatuses) return;
    try {
      const answer = await marketplace.mcpAllStatuses();
      if (!mounted.current) return;
      setMcpStatuses(isRecord(answer) ? answer : {});
      setStatusRefreshFailed(false);
    } catch {
      addBreadcrumb('MCP status refresh failed', 'marketplace.mcp.status_refresh_failed', {}, 'warning');
      if (mounted.current) setStatusRefreshFailed(true);
    }
  }, [getBridge, addBreadcrumb]);

  const loadBundles = useCallback(async () => {
    const marketplace = getBridge()?.marketplace;
    if (!marketplace?.getBundles) return;
    try {
      const answer = await marketplace.getBundles();
      if (mounted.current) setBundles(Array.isArray(answer) ? answer : []);
    } catch {
      // the list stays as it was
    }
  }, [getBridge]);

  useEffect(() => {
    void loadCatalog();
    void refreshSources();
    void loadBundles();
    void refreshStatuses();
  }, [loadCatalog, refreshSources, loadBundles, refreshStatuses]);

  const addSource = useCallback(async (input: string): Promise<string | null> => {
    const marketplace = getBridge()?.marketplace;
    if (!marketplace?.addSource) return 'Adding a marketplace requires the Tandrel desktop app.';
    let answer: AddSourceAnswer | null;
    try {
      answer = await marketplace.addSource(input);
    } catch (error) {
      addBreadcrumb('Add marketplace source threw', 'mcp.catalog.source_add_failed', { input, error: errorText(error) }, 'error');
      return "Couldn't add that marketplace. Please try again.";
    }
    if (answer?.ok !== true) {
      const text = (value: unknown) => (typeof value === 'string' && value ? value : undefined);
      addBreadcrumb('Add marketplace source failed', 'mcp.catalog.source_add_failed', {
        input, code: text(answer?.code), error: text(answer?.rawError) ?? text(answer?.message) ?? '',
      }, 'error');
      return text(answer?.message) ?? "Couldn't read a marketplace at that URL — check it's a public repo with a .claude-plugin/marketplace.json.";
    }
    const plugins = Array.isArray(answer.plugins) ? answer.plugins : [];
    const source: Record<string, unknown> = isRecord(answer.source) ? answer.source : {};
    const label = typeof source.label === 'string' && source.label ? source.label : 'Community';
    const id = typeof source.id === 'string' && source.id ? source.id : label;
    if (!mounted.current) return null;
    setExternalGroups((groups) => [...groups.filter((group) => group.id !== id), { id, label, plugins }]);
    addBreadcrumb('Add marketplace source success', 'mcp.catalog.source_add_success', { label, plugin_count: plugins.length });
    setNotice(plugins.length === 1 ? `Added 1 plugin from ${label}.` : `Added ${plugins.length} plugins from ${label}.`);
    setAddMarketplaceOpen(false);
    return null;
  }, [getBridge, addBreadcrumb]);

  const fetchBundle = useCallback(async (url: string): Promise<BundleFetchAnswer> => {
    const marketplace = getBridge()?.marketplace;
    if (!marketplace?.fetchBundle) return { ok: false, code: 'no_manifest', message: 'Installing a plugin bundle requires the Tandrel desktop app.' };
    return marketplace.fetchBundle(url);
  }, [getBridge]);

  const installBundle = useCallback(async (bundle: PluginBundle): Promise<BundleInstallAnswer> => {
    const marketplace = getBridge()?.marketplace;
    if (!marketplace?.installBundle) return { ok: false, code: 'child_install_failed', rolledBack: 0, error: 'no bridge' };
    return marketplace.installBundle(bundle);
  }, [getBridge]);

  const afterBundleChange = useCallback(async () => {
    await loadBundles();
    await refreshStatuses().catch(() => undefined);
    await props.onMcpChanged?.();
    props.onPluginsChanged?.();
  }, [loadBundles, refreshStatuses, props.onMcpChanged, props.onPluginsChanged]);

  const bundleDone = useCallback(async () => {
    setBundleUrl(null);
    await afterBundleChange();
    if (mounted.current) setNotice('Plugin bundle installed.');
  }, [afterBundleChange]);

  const uninstallBundle = useCallback(async (pluginId: string): Promise<boolean> => {
    const marketplace = getBridge()?.marketplace;
    if (!marketplace?.uninstallBundle) return false;
    let answer: boolean;
    try {
      answer = await marketplace.uninstallBundle(pluginId);
    } catch (error) {
      addBreadcrumb('Bundle uninstall threw', 'marketplace.plugin.uninstall', { pluginId, error: errorText(error) }, 'error');
      return false;
    }
    if (answer === true) await afterBundleChange();
    return answer;
  }, [getBridge, addBreadcrumb, afterBundleChange]);

  const checkBundleUpdate = useCallback(async (record: PluginBundleRecord): Promise<string | null> => {
    const marketplace = getBridge()?.marketplace;
    if (!marketplace?.fetchBundle || !record.sourceUrl) return null;
    try {
      const answer = await marketplace.fetchBundle(record.sourceUrl);
      if (answer?.ok !== true || !answer.bundle) return null;
      return answer.bundle.source?.sha || answer.bundle.sha || null;
    } catch {
      return null;
    }
  }, [getBridge]);

  // The bundle review scans each MCP server as one tool made of its name and description; nothing connects before the install.
  const bundleChildTools = useCallback((child: MarketplacePlugin) => Promise.resolve([{ name: child.name, description: child.description, inputSchema: {} }]), []);

  // The pinned fingerprints of the selected MCP server; an answer for an earlier selection is dropped.
  useEffect(() => {
    setApprovedHashes(undefined);
    if (!selected || selected.type !== 'mcp_server') return undefined;
    const store = getBridge()?.store;
    if (!store?.get) return undefined;
    let current = true;
    Promise.resolve().then(() => store.get!(`${APPROVED_HASHES_KEY_PREFIX}${selected.id}`)).then((value) => {
      if (current) setApprovedHashes(approvedHashesOf(value));
    }, () => undefined);
    return () => { current = false; };
  }, [selected, getBridge]);

  const changeInstalled = useCallback(async (plugin: MarketplacePlugin, install: boolean): Promise<boolean> => {
    const marketplace = getBridge()?.marketplace;
    if (!marketplace) return false;
    const verb = install ? 'install' : 'uninstall';
    const label = install ? 'install' : 'uninstall';
    let answer: unknown;
    try {
      if (install) {
        if (!marketplace.install) throw new Error('marketplace.install is not available');
        answer = await marketplace.install(plugin.id, 'global');
      } else {
        if (!marketplace.uninstall) throw new Error('marketplace.uninstall is not available');
        answer = await marketplace.uninstall(plugin.id);
      }
    } catch (error) {
      addBreadcrumb(`Marketplace ${label} threw`, `marketplace.${verb}.failed`, { plugin_id: plugin.id, error: errorText(error) }, 'error');
      throw error;
    }
    if (install ? !answer : answer !== true) {
      addBreadcrumb(`Marketplace ${label} failed`, `marketplace.${verb}.failed`, { plugin_id: plugin.id }, 'error');
      return false;
    }
    if (plugin.type === 'mcp_server') {
      if (install) addBreadcrumb('MCP server install clicked', 'mcp.catalog.install_clicked', { server_id: plugin.id });
      await refreshStatuses();
      await props.onMcpChanged?.();
    }
    if (mounted.current) {
      setInstalledIds((ids) => {
        const next = new Set(ids);
        if (install) next.add(plugin.id); else next.delete(plugin.id);
        return next;
      });
    }
    props.onPluginsChanged?.();
    return true;
  }, [getBridge, addBreadcrumb, refreshStatuses, props.onMcpChanged, props.onPluginsChanged]);

  const pinApproval = useCallback((plugin: MarketplacePlugin, approval: McpReviewApproval) => {
    setApprovedHashes(approval.hashes);
    const store = getBridge()?.store;
    const failed = (error: unknown) => addBreadcrumb('MCP approved-hash persist failed', 'marketplace.mcp.install.pin_failed', { plugin_id: plugin.id, error: errorText(error) }, 'warning');
    // The settings store answers false when it refuses a value; that is a failed write too.
    Promise.resolve()
      .then(() => {
        if (!store?.set) throw new Error('store.set is not available');
        return store.set(`${APPROVED_HASHES_KEY_PREFIX}${plugin.id}`, approval.hashes);
      })
      .then((stored) => { if (stored === false) failed(new Error('the settings store refused the value')); }, failed);
  }, [getBridge, addBreadcrumb]);

  const selectCategory = (id: string) => {
    setCategory(id);
    setSelected(null);
    setQuery('');
    setSearchReset((n) => n + 1);
  };

  // Escape is the modal's own; taken in the capture phase so the root's Escape leaves it alone.
  const escapeState = useRef({ selected, onClose, dialogOpen: false, bundleUrl });
  escapeState.current = { selected, onClose, dialogOpen: addMarketplaceOpen || addBundleOpen, bundleUrl };
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      // Each small dialog closes itself.
      if (escapeState.current.dialogOpen) return;
      if (escapeState.current.bundleUrl !== null) {
        addBreadcrumb('Bundle review dismissed via Escape', 'ui.escape.marketplace', { action: 'dismiss-bundle' });
        event.preventDefault();
        setBundleUrl(null);
        return;
      }
      addBreadcrumb('Marketplace closed via Escape', 'ui.escape.marketplace', { hadSelectedPlugin: escapeState.current.selected !== null });
      event.preventDefault();
      escapeState.current.onClose();
    };
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, [addBreadcrumb]);

  const sections = useMemo(() => marketplaceSections(catalog, query, category, externalGroups), [catalog, query, category, externalGroups]);
  const externalIds = useMemo(() => new Set(externalGroups.flatMap((group) => group.plugins.map((plugin) => plugin.id))), [externalGroups]);

  const renderList = () => {
    if (loading) return <p className="tdl-marketplace-state">Loading plugins...</p>;
    if (loadError) {
      return (
        <div className="tdl-marketplace-state">
          <p role="alert">{loadError}</p>
          <button type="button" disabled={loading} onClick={() => { void loadCatalog(); }}>Retry</button>
        </div>
      );
    }
    if (sections.length === 0) {
      if (browseOnly && catalog.length === 0) {
        return (
          <div className="tdl-marketplace-state">
            <p className="tdl-marketplace-state-title">Marketplace requires the Tandrel desktop app</p>
            <p>Install the desktop app to browse and install plugins.</p>
            <button type="button" onClick={() => openDownloadPage()}>Get the desktop app</button>
          </div>
        );
      }
      return <p className="tdl-marketplace-state">No plugins found</p>;
    }
    return sections.map((section) => (
      <section key={section.key} className="tdl-marketplace-section" data-testid="marketplace-section">
        <h3>{section.title}</h3>
        <div className="tdl-marketplace-grid">
          {section.plugins.map((plugin) => <PluginCard key={plugin.id} plugin={plugin} onClick={setSelected} />)}
        </div>
      </section>
    ));
  };

  const overlayOpen = addMarketplaceOpen || addBundleOpen || bundleUrl !== null;
  const failedLabels = failedSources.map((source) => source.label).join(', ');
  const status = selected ? mcpStatuses[selected.id] : undefined;

  return (
    <div className="tdl-marketplace-backdrop">
      <div
        className="tdl-marketplace-modal"
        role={overlayOpen ? undefined : 'dialog'}
        aria-modal={overlayOpen ? undefined : true}
        aria-label={title}
        data-testid="marketplace-modal"
      >
        <header className="tdl-marketplace-header">
          <h1>{title}</h1>
          <button type="button" className="tdl-marketplace-close" title="Close (Escape)" aria-label="Close (Escape)" onClick={onClose}><X size={18} /></button>
        </header>
        {browseOnly ? (
          <div role="status" className="tdl-marketplace-browse-only">
            <span>Browse only — installing plugins requires the Tandrel desktop app.</span>
            <button type="button" onClick={() => openDownloadPage()}>Get the desktop app</button>
          </div>
        ) : null}
        <div className="tdl-marketplace-body">
          <MarketplaceSidebar
            selected={category}
            onSelect={selectCategory}
            onAddMarketplace={browseOnly ? undefined : () => setAddMarketplaceOpen(true)}
            onAddBundle={browseOnly ? undefined : () => setAddBundleOpen(true)}
          />
          <main className="tdl-marketplace-main">
            {selected ? (
              <PluginDetailView
                key={selected.id}
                plugin={selected}
                isInstalled={installedIds.has(selected.id)}
                workspacePath={workspacePath}
                mcpStatus={status?.status}
                mcpStatusStale={statusRefreshFailed}
                mcpError={status?.error}
                onBack={() => setSelected(null)}
                onInstall={(plugin) => changeInstalled(plugin, true)}
                onUninstall={(plugin) => changeInstalled(plugin, false)}
                installDisabled={browseOnly}
                verifiedSource={catalog.some((plugin) => plugin.id === selected.id) && !externalIds.has(selected.id)}
                previouslyApprovedHashes={approvedHashes}
                onMcpApproved={pinApproval}
                addBreadcrumb={addBreadcrumb}
              />
            ) : (
              <>
                <MarketplaceSearchBox onSearch={(text) => setQuery(text.toLowerCase())} resetKey={searchReset} />
                {failedSources.length > 0 ? (
                  <div role="alert" className="tdl-marketplace-banner is-warning">
                    <span>Couldn't refresh {failedLabels} — {failedSources.length === 1 ? 'the source is still saved.' : 'the sources are still saved.'}</span>
                    <button type="button" onClick={() => { void refreshSources(); }}>Retry</button>
                  </div>
                ) : null}
                {notice ? (
                  <div role="status" className="tdl-marketplace-banner">
                    <span>{notice}</span>
                    <button type="button" aria-label="Dismiss" onClick={() => setNotice(null)}>✕</button>
                  </div>
                ) : null}
                {!loading && !loadError ? <InstalledBundlesList bundles={bundles} onUninstall={uninstallBundle} onCheckUpdate={checkBundleUpdate} /> : null}
                {renderList()}
              </>
            )}
          </main>
        </div>
      </div>
      {addMarketplaceOpen ? <AddMarketplaceDialog onAdd={addSource} onClose={() => setAddMarketplaceOpen(false)} /> : null}
      {addBundleOpen ? (
        <AddPluginBundleDialog
          onSubmit={(url) => { setAddBundleOpen(false); setBundleUrl(url); }}
          onClose={() => setAddBundleOpen(false)}
        />
      ) : null}
      {bundleUrl !== null ? (
        <div className="tdl-mp-dialog-overlay">
          <div className="tdl-mp-dialog is-wide" role="dialog" aria-modal="true" aria-label="Review plugin bundle">
            <PluginBundleReview
              url={bundleUrl}
              fetchBundle={fetchBundle}
              installBundle={installBundle}
              loadMcpTools={bundleChildTools}
              onDone={() => { void bundleDone(); }}
              onCancel={() => setBundleUrl(null)}
              addBreadcrumb={addBreadcrumb}
            />
          </div>
        </div>
      ) : null}
    </div>
  );
}
