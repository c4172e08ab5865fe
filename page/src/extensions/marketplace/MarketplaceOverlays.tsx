// The marketplace's small dialogs over the modal: adding an outside marketplace, naming a plug-in
// bundle's address, reviewing that bundle before it installs, and adding an MCP server of one's own.
// At most one is open, named by one value.
import type { AddBreadcrumb } from '../../telemetry/recorders';
import { AddMarketplaceDialog } from './AddMarketplaceDialog';
import { AddMcpServerDialog, type AddMcpServerDialogProps } from './AddMcpServerDialog';
import { AddPluginBundleDialog } from './AddPluginBundleDialog';
import { MarketplaceDialog } from './MarketplaceDialog';
import { PluginBundleReview, type PluginBundleReviewProps } from './PluginBundleReview';

export type MarketplaceOpenDialog =
  | { kind: 'none' }
  | { kind: 'add-marketplace' }
  | { kind: 'add-bundle' }
  | { kind: 'add-mcp-server' }
  | { kind: 'bundle-review'; url: string };

export const NO_DIALOG: MarketplaceOpenDialog = Object.freeze({ kind: 'none' });

export interface MarketplaceOverlaysProps {
  dialog: MarketplaceOpenDialog;
  /** Closes the dialog named, if it is still the open one. */
  closeDialog: (kind: MarketplaceOpenDialog['kind']) => void;
  onAddSource: (input: string) => Promise<string | null>;
  onSubmitBundleUrl: (url: string) => void;
  fetchBundle: PluginBundleReviewProps['fetchBundle'];
  installBundle: PluginBundleReviewProps['installBundle'];
  loadMcpTools: PluginBundleReviewProps['loadMcpTools'];
  onBundleDone: () => void;
  /** The own-server dialog's inputs. */
  addMcpServer: Omit<AddMcpServerDialogProps, 'addBreadcrumb' | 'onClose'>;
  addBreadcrumb: AddBreadcrumb;
}

export function MarketplaceOverlays(props: MarketplaceOverlaysProps) {
  const { dialog, closeDialog } = props;
  switch (dialog.kind) {
    case 'add-marketplace':
      return <AddMarketplaceDialog onAdd={props.onAddSource} onClose={() => closeDialog('add-marketplace')} />;
    case 'add-bundle':
      return <AddPluginBundleDialog onSubmit={props.onSubmitBundleUrl} onClose={() => closeDialog('add-bundle')} />;
    case 'bundle-review':
      // The modal's Escape dismisses the review, with its breadcrumb; the overlay press does nothing.
      return (
        <MarketplaceDialog label="Review plugin bundle" onClose={() => closeDialog('bundle-review')} wide bare>
          <PluginBundleReview
            url={dialog.url}
            fetchBundle={props.fetchBundle}
            installBundle={props.installBundle}
            loadMcpTools={props.loadMcpTools}
            onDone={props.onBundleDone}
            onCancel={() => closeDialog('bundle-review')}
            addBreadcrumb={props.addBreadcrumb}
          />
        </MarketplaceDialog>
      );
    case 'add-mcp-server':
      return <AddMcpServerDialog {...props.addMcpServer} onClose={() => closeDialog('add-mcp-server')} addBreadcrumb={props.addBreadcrumb} />;
    default:
      return null;
  }
}
