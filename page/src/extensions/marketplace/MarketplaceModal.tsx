// The full-window marketplace: the catalog by category or search, one plug-in's detail page, the
// plug-ins of outside marketplaces, the installed MCP servers' statuses, and the fingerprints the
// user approved for an MCP server, pinned in the settings store. Without the marketplace namespace
// (the web build) it is browse-only over the built-in catalog.
import { X } from 'lucide-react';
import { useCallback, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { MarketplacePlugin } from '../../../../common/extensions/marketplaceCatalog';
import { openDownloadPage } from '../../../agent/downloadPage';
import { getPageBridge, type PageBridge } from '../../../base/bridge';
import { appI18n } from '../../i18n/appI18n';
import { addRendererBreadcrumb } from '../../telemetry/pageTelemetry';
import type { AddBreadcrumb } from '../../telemetry/recorders';
import { MarketplaceBrowseView } from './MarketplaceBrowseView';
import { MarketplaceOverlays, NO_DIALOG, type MarketplaceOpenDialog } from './MarketplaceOverlays';
import { MarketplaceSidebar } from './MarketplaceSidebar';
import { PluginDetailView } from './PluginDetailView';
import { marketplaceSections } from './marketplaceSections';
import { useMarketplaceBundles } from './useMarketplaceBundles';
import { useMarketplaceCatalog } from './useMarketplaceCatalog';
import { useMarketplaceEscape } from './useMarketplaceEscape';
import { useAddMarketplaceSource, useChangeInstalled, useInstallMcpSpec } from './useMarketplaceInstalls';
import { pinApprovedHashes, readApprovedHashes, useMcpApprovedHashes } from './useMcpApprovedHashes';
import './marketplace.css';

export { CATALOG_LOAD_ERROR } from './useMarketplaceCatalog';

export interface MarketplaceModalProps {
  onClose: () => void;
  workspacePath?: string | null;
  onPluginsChanged?: () => void;
  onMcpChanged?: () => unknown;
  addBreadcrumb?: AddBreadcrumb;
  getBridge?: () => PageBridge | null;
}

export function MarketplaceModal(props: MarketplaceModalProps) {
  const { onClose, workspacePath, onMcpChanged, onPluginsChanged } = props;
  const getBridge = props.getBridge ?? getPageBridge;
  const addBreadcrumb = props.addBreadcrumb ?? addRendererBreadcrumb;
  const { t } = useTranslation(undefined, { i18n: appI18n, useSuspense: false });
  const title = appI18n.isInitialized ? t('skills.marketplace', 'Marketplace') : 'Marketplace';

  const [category, setCategory] = useState('featured');
  const [query, setQuery] = useState('');
  const [searchReset, setSearchReset] = useState(0);
  const [selected, setSelected] = useState<MarketplacePlugin | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  // The one small dialog open over the modal, if any.
  const [dialog, setDialog] = useState<MarketplaceOpenDialog>(NO_DIALOG);
  const closeDialog = useCallback((kind: MarketplaceOpenDialog['kind']) => setDialog((open) => (open.kind === kind ? NO_DIALOG : open)), []);
  const closeAddMarketplace = useCallback(() => closeDialog('add-marketplace'), [closeDialog]);
  const closeBundleReview = useCallback(() => closeDialog('bundle-review'), [closeDialog]);

  const bridgeDeps = { getBridge, addBreadcrumb };
  const data = useMarketplaceCatalog(bridgeDeps);
  const { catalog, installedIds, mcpStatuses, statusRefreshFailed, loading, loadError, browseOnly, externalGroups, mounted } = data;
  const addSource = useAddMarketplaceSource({ ...bridgeDeps, mounted, setExternalGroups: data.setExternalGroups, setNotice, closeAddMarketplace });
  const bundles = useMarketplaceBundles({
    ...bridgeDeps, mounted, loadBundles: data.loadBundles, refreshStatuses: data.refreshStatuses, onMcpChanged, onPluginsChanged, setNotice, closeBundleReview,
  });
  const { approvedHashes, pinApproval } = useMcpApprovedHashes(selected, bridgeDeps);
  const installDeps = {
    ...bridgeDeps, mounted, setInstalledIds: data.setInstalledIds, refreshStatuses: data.refreshStatuses, onMcpChanged, onPluginsChanged,
  };
  const changeInstalled = useChangeInstalled(installDeps);
  const installMcpSpec = useInstallMcpSpec(installDeps);

  const parseMcpSpec = async (text: string) => {
    const marketplace = getBridge()?.marketplace;
    if (!marketplace?.parseMcpSpec) return { ok: false as const, code: 'no-match' as const, message: 'Adding an MCP server requires the Tandrel desktop app.' };
    return marketplace.parseMcpSpec(text);
  };

  const selectCategory = (id: string) => {
    setCategory(id);
    setSelected(null);
    setQuery('');
    setSearchReset((n) => n + 1);
  };

  useMarketplaceEscape({ selected, onClose, dialog }, closeBundleReview, addBreadcrumb);

  const sections = useMemo(() => marketplaceSections(catalog, query, category, externalGroups), [catalog, query, category, externalGroups]);
  const externalIds = useMemo(() => new Set(externalGroups.flatMap((group) => group.plugins.map((plugin) => plugin.id))), [externalGroups]);

  // The open dialog is the modal one meanwhile.
  const overlayOpen = dialog.kind !== 'none';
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
            onAddMarketplace={browseOnly ? undefined : () => setDialog({ kind: 'add-marketplace' })}
            onAddBundle={browseOnly ? undefined : () => setDialog({ kind: 'add-bundle' })}
            onAddMcpServer={browseOnly ? undefined : () => setDialog({ kind: 'add-mcp-server' })}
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
              <MarketplaceBrowseView
                onSearch={(text) => setQuery(text.toLowerCase())}
                searchReset={searchReset}
                failedSources={data.failedSources}
                onRetrySources={() => { void data.refreshSources(); }}
                notice={notice}
                onDismissNotice={() => setNotice(null)}
                bundles={data.bundles}
                onUninstallBundle={bundles.uninstallBundle}
                onCheckBundleUpdate={bundles.checkBundleUpdate}
                loading={loading}
                loadError={loadError}
                sections={sections}
                browseOnly={browseOnly}
                catalogEmpty={catalog.length === 0}
                onRetry={() => { void data.loadCatalog(); }}
                onSelect={setSelected}
              />
            )}
          </main>
        </div>
      </div>
      <MarketplaceOverlays
        dialog={dialog}
        closeDialog={closeDialog}
        onAddSource={addSource}
        onSubmitBundleUrl={(url) => setDialog({ kind: 'bundle-review', url })}
        fetchBundle={bundles.fetchBundle}
        installBundle={bundles.installBundle}
        loadMcpTools={bundles.bundleChildTools}
        onBundleDone={() => { void bundles.bundleDone(); }}
        addMcpServer={{
          parseSpec: parseMcpSpec,
          readApprovedHashes: (pluginId) => readApprovedHashes(getBridge, pluginId),
          onApproved: (plugin, approval) => pinApprovedHashes(bridgeDeps, plugin.id, approval.hashes),
          install: installMcpSpec,
          mcpStatuses,
          mcpStatusStale: statusRefreshFailed,
        }}
        addBreadcrumb={addBreadcrumb}
      />
    </div>
  );
}
