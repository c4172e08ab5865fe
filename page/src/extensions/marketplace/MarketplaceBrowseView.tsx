// The marketplace's list side: the search box, the refresh and notice banners, the installed bundles
// and the plug-ins by section, or the state that stands in for them.
import type { PluginBundleRecord } from '../../../../bridge/namespaces/extensionsTypes';
import type { MarketplacePlugin } from '../../../../common/extensions/marketplaceCatalog';
import { openDownloadPage } from '../../../agent/downloadPage';
import { InstalledBundlesList } from './InstalledBundlesList';
import { MarketplaceSearchBox } from './MarketplaceSearchBox';
import { PluginCard } from './PluginCard';
import type { MarketplaceSection } from './marketplaceSections';
import type { FailedSource } from './useMarketplaceCatalog';

export interface MarketplacePluginListProps {
  loading: boolean;
  loadError: string | null;
  sections: MarketplaceSection[];
  browseOnly: boolean;
  catalogEmpty: boolean;
  onRetry: () => void;
  onSelect: (plugin: MarketplacePlugin) => void;
}

export function MarketplacePluginList({ loading, loadError, sections, browseOnly, catalogEmpty, onRetry, onSelect }: MarketplacePluginListProps) {
  if (loading) return <p className="tdl-marketplace-state">Loading plugins...</p>;
  if (loadError) {
    return (
      <div className="tdl-marketplace-state">
        <p role="alert">{loadError}</p>
        <button type="button" disabled={loading} onClick={onRetry}>Retry</button>
      </div>
    );
  }
  if (sections.length === 0) {
    if (browseOnly && catalogEmpty) {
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
        {section.plugins.map((plugin) => <PluginCard key={plugin.id} plugin={plugin} onClick={onSelect} />)}
      </div>
    </section>
  ));
}

export interface MarketplaceBrowseViewProps extends MarketplacePluginListProps {
  onSearch: (text: string) => void;
  searchReset: number;
  failedSources: FailedSource[];
  onRetrySources: () => void;
  notice: string | null;
  onDismissNotice: () => void;
  bundles: PluginBundleRecord[];
  onUninstallBundle: (pluginId: string) => Promise<boolean>;
  onCheckBundleUpdate: (record: PluginBundleRecord) => Promise<string | null>;
}

export function MarketplaceBrowseView(props: MarketplaceBrowseViewProps) {
  const { failedSources, notice } = props;
  const failedLabels = failedSources.map((source) => source.label).join(', ');
  return (
    <>
      <MarketplaceSearchBox onSearch={props.onSearch} resetKey={props.searchReset} />
      {failedSources.length > 0 ? (
        <div role="alert" className="tdl-marketplace-banner is-warning">
          <span>Couldn't refresh {failedLabels} — {failedSources.length === 1 ? 'the source is still saved.' : 'the sources are still saved.'}</span>
          <button type="button" onClick={props.onRetrySources}>Retry</button>
        </div>
      ) : null}
      {notice ? (
        <div role="status" className="tdl-marketplace-banner">
          <span>{notice}</span>
          <button type="button" aria-label="Dismiss" onClick={props.onDismissNotice}>✕</button>
        </div>
      ) : null}
      {!props.loading && !props.loadError ? <InstalledBundlesList bundles={props.bundles} onUninstall={props.onUninstallBundle} onCheckUpdate={props.onCheckBundleUpdate} /> : null}
      <MarketplacePluginList {...props} />
    </>
  );
}
