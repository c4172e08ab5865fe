// An install card in a chat answer: the named catalog plug-in with a choice of scope and an Install
// button. MCP servers install from here directly; the marketplace's detail page is where their tools
// are reviewed.
import { BadgeCheck, CheckCircle2, Loader2 } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { MarketplacePlugin } from '../../../../common/extensions/marketplaceCatalog';
import { getPageBridge } from '../../../base/bridge';
import { addRendererBreadcrumb } from '../../telemetry/pageTelemetry';
import type { AddBreadcrumb } from '../../telemetry/recorders';
import { loadCatalogOnce, loadInstalledPluginIds } from './catalogLoaders';
import { INSTALL_SCOPE_OPTIONS, resolveInstallCardPlugin, type InstallCardPayload, type InstallScope } from './installCards';
import { PluginIcon } from './PluginIcon';
import './installCards.css';

export type InstallCardStatus = 'idle' | 'installing' | 'installed' | 'error';

export interface PluginInstallCardProps {
  payload: InstallCardPayload;
  onViewDetails?: (plugin: MarketplacePlugin) => void;
  /** Runs after a successful install, so the chat can pick up what was added. */
  onInstalled?: (plugin: MarketplacePlugin) => void;
  addBreadcrumb?: AddBreadcrumb;
}

export const CARD_INSTALL_FAILED = 'Couldn’t install. Please try again.';

export function PluginInstallCard({ payload, onViewDetails, onInstalled, addBreadcrumb = addRendererBreadcrumb }: PluginInstallCardProps) {
  const [entry, setEntry] = useState<MarketplacePlugin | null>(null);
  const [status, setStatus] = useState<InstallCardStatus>('idle');
  const [error, setError] = useState<string | null>(null);
  const [scope, setScope] = useState<InstallScope>(payload.scope ?? 'global');
  const [cancelled, setCancelled] = useState(false);

  useEffect(() => {
    let current = true;
    setEntry(null);
    setStatus('idle');
    setError(null);
    setScope(payload.scope ?? 'global');
    setCancelled(false);
    void Promise.all([loadCatalogOnce(), loadInstalledPluginIds()]).then(([catalog, installed]) => {
      if (!current) return;
      const found = resolveInstallCardPlugin(payload, catalog);
      setEntry(found);
      if (found && installed.has(found.id)) setStatus('installed');
    });
    return () => { current = false; };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the card starts over only when what it names changes.
  }, [payload.pluginId, payload.name, payload.scope]);

  const name = entry?.name ?? payload.name ?? payload.pluginId;
  const author = entry?.author ?? payload.author;
  const description = entry?.description ?? payload.description;
  const icon = entry?.icon ?? payload.icon ?? name;
  const iconBg = entry?.icon_bg ?? payload.icon_bg;

  if (!entry && !payload.name && !payload.description && !payload.icon) return null;
  if (cancelled) return <p className="tdl-install-card-cancelled">Install of {name} cancelled</p>;

  const install = async () => {
    if (!entry || status === 'installing' || status === 'installed') return;
    setStatus('installing');
    setError(null);
    try {
      const marketplace = getPageBridge()?.marketplace;
      if (!marketplace?.install) throw new Error('Marketplace is not available in this build');
      await marketplace.install(entry.id, scope);
      setStatus('installed');
      onInstalled?.(entry);
    } catch (failure) {
      addBreadcrumb('Marketplace install from card failed', 'marketplace.install.card.failed', { error: failure instanceof Error ? failure.message : String(failure) }, 'error');
      setStatus('error');
      setError(CARD_INSTALL_FAILED);
    }
  };

  const needsKeys = entry?.type === 'mcp_server' && Object.keys(entry.mcp_config?.env_vars ?? {}).length > 0;
  return (
    <div className="tdl-install-card" data-testid="plugin-install-card">
      <div className="tdl-install-card-head">
        <PluginIcon icon={icon} name={name} bgColor={iconBg} size={40} />
        <div className="tdl-install-card-text">
          <div className="tdl-install-card-name">
            <strong>{name}</strong>
            {status === 'installed' ? <span className="tdl-install-card-installed"><CheckCircle2 size={12} aria-hidden="true" /> Installed</span> : null}
          </div>
          <div className="tdl-install-card-byline">
            {author ? <span>{author}</span> : null}
            {author && entry ? <span aria-hidden="true"> · </span> : null}
            {entry ? <span className="tdl-install-card-verified"><BadgeCheck size={12} aria-hidden="true" /> Verified by Tandrel</span> : null}
          </div>
          {description ? <p className="tdl-install-card-description">{description}</p> : null}
          {entry && onViewDetails ? <button type="button" className="tdl-link-button" onClick={() => onViewDetails(entry)}>View Details</button> : null}
        </div>
      </div>
      {status === 'installed' ? (
        <p className="tdl-install-card-note">{needsKeys ? `Configure API keys in Marketplace → ${name} to finish setup.` : `${name} is ready to use.`}</p>
      ) : (
        <>
          <div className="tdl-install-card-scopes" role="radiogroup" aria-label="Install scope">
            {INSTALL_SCOPE_OPTIONS.map((option, index) => (
              <button
                key={option.scope}
                type="button"
                role="radio"
                aria-checked={scope === option.scope}
                className={scope === option.scope ? 'tdl-install-scope is-selected' : 'tdl-install-scope'}
                onClick={() => setScope(option.scope)}
              >
                <span className="tdl-install-scope-number">{index + 1}</span>
                <span className="tdl-install-scope-label">{option.label}</span>
                <span className="tdl-install-scope-description">{option.description}</span>
              </button>
            ))}
          </div>
          <div className="tdl-install-card-actions">
            {error ? <span role="alert" className="tdl-install-card-error">{error}</span> : null}
            <button type="button" disabled={status === 'installing'} onClick={() => setCancelled(true)}>Cancel</button>
            <button type="button" className="tdl-primary" disabled={!entry || status === 'installing'} onClick={() => { void install(); }}>
              {status === 'installing' ? <><Loader2 size={13} className="tdl-spin" aria-hidden="true" /> Installing…</> : status === 'error' ? 'Retry Install' : 'Install'}
            </button>
          </div>
        </>
      )}
    </div>
  );
}
