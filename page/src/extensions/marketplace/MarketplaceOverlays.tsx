// The marketplace's small dialogs over the modal: adding an outside marketplace, naming a plug-in
// bundle's address, reviewing that bundle before it installs, and adding an MCP server of one's own.
import type { AddBreadcrumb } from '../../telemetry/recorders';
import { AddMarketplaceDialog } from './AddMarketplaceDialog';
import { AddMcpServerDialog, type AddMcpServerDialogProps } from './AddMcpServerDialog';
import { AddPluginBundleDialog } from './AddPluginBundleDialog';
import { PluginBundleReview, type PluginBundleReviewProps } from './PluginBundleReview';

export interface MarketplaceOverlaysProps {
  addMarketplaceOpen: boolean;
  onAddSource: (input: string) => Promise<string | null>;
  onCloseAddMarketplace: () => void;
  addBundleOpen: boolean;
  onSubmitBundleUrl: (url: string) => void;
  onCloseAddBundle: () => void;
  bundleUrl: string | null;
  fetchBundle: PluginBundleReviewProps['fetchBundle'];
  installBundle: PluginBundleReviewProps['installBundle'];
  loadMcpTools: PluginBundleReviewProps['loadMcpTools'];
  onBundleDone: () => void;
  onCancelBundle: () => void;
  /** The own-server dialog's inputs while it is open. */
  addMcpServer: Omit<AddMcpServerDialogProps, 'addBreadcrumb'> | null;
  addBreadcrumb: AddBreadcrumb;
}

export function MarketplaceOverlays(props: MarketplaceOverlaysProps) {
  const { bundleUrl } = props;
  return (
    <>
      {props.addMarketplaceOpen ? <AddMarketplaceDialog onAdd={props.onAddSource} onClose={props.onCloseAddMarketplace} /> : null}
      {props.addBundleOpen ? (
        <AddPluginBundleDialog
          onSubmit={props.onSubmitBundleUrl}
          onClose={props.onCloseAddBundle}
        />
      ) : null}
      {bundleUrl !== null ? (
        <div className="tdl-mp-dialog-overlay">
          <div className="tdl-mp-dialog is-wide" role="dialog" aria-modal="true" aria-label="Review plugin bundle">
            <PluginBundleReview
              url={bundleUrl}
              fetchBundle={props.fetchBundle}
              installBundle={props.installBundle}
              loadMcpTools={props.loadMcpTools}
              onDone={props.onBundleDone}
              onCancel={props.onCancelBundle}
              addBreadcrumb={props.addBreadcrumb}
            />
          </div>
        </div>
      ) : null}
      {props.addMcpServer ? <AddMcpServerDialog {...props.addMcpServer} addBreadcrumb={props.addBreadcrumb} /> : null}
    </>
  );
}
