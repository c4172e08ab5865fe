// The skills manager and the marketplace.
import type { SkillRecord } from '../../../../bridge/namespaces/extensionsTypes';
import { appPorts } from '../../state/appPorts';
import { MarketplaceModal } from '../../extensions/marketplace/MarketplaceModal';
import { SkillsManagerPanel } from '../../extensions/skills/SkillsManagerPanel';
import { closeAllPanels } from '../../layout/panelFlags';
import type { OverlayRegionProps } from './appOverlaysProps';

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
