// The skills manager and the marketplace.
import type { SkillRecord } from '../../../../bridge/namespaces/extensionsTypes';
import { appPorts } from '../../state/appPorts';
import { closeAllPanels } from '../../state/panelFlags';
import { lazyComponent } from '../../shared/lazyPanel';
import type { OverlayRegionProps } from './appOverlaysProps';

// Each overlay's module loads the first time it opens; the home screen draws the marketplace too.
export const MarketplaceModal = lazyComponent(() => import('../../extensions/marketplace/MarketplaceModal'), 'MarketplaceModal');
const SkillsManagerPanel = lazyComponent(() => import('../../extensions/skills/SkillsManagerPanel'), 'SkillsManagerPanel');

export function ExtensionOverlays({ host, setPanel }: OverlayRegionProps) {
  const { state, store, toasts, addBreadcrumb } = host;
  return (
    <>
      {state.panels.skills ? (
        <SkillsManagerPanel
          skills={state.installedSkills as SkillRecord[]}
          storeUnreadable={state.skillsStoreStatus.unreadable}
          corruptSidecarPath={state.skillsStoreStatus.unreadable ? state.skillsStoreStatus.sidecarPath : null}
          onClose={() => setPanel('skills', false)}
          onSkillsChanged={() => host.onPluginsChanged?.()}
          onOpenMarketplace={() => store.update((current) => ({ panels: { ...closeAllPanels(current.panels), marketplace: true } }))}
          showError={(text) => toasts.error(text)}
          addBreadcrumb={addBreadcrumb}
        />
      ) : null}
      {state.panels.marketplace ? (
        <MarketplaceModal
          onClose={() => setPanel('marketplace', false)}
          workspacePath={state.workspacePath}
          onPluginsChanged={host.onPluginsChanged}
          onMcpChanged={() => appPorts().syncMcpToolPool?.()}
          addBreadcrumb={addBreadcrumb}
        />
      ) : null}
    </>
  );
}
