// What both scanner side columns take from their parent.
import type { BridgeLike } from '../../../base/bridgeAccess';
import type { AddBreadcrumb } from '../../telemetry/recorders';
import type { PageToasts } from '../../toast/pageToasts';

export interface SidePanelProps {
  isOpen: boolean;
  onClose: () => void;
  workspacePath: string | null;
  getBridge?: () => BridgeLike;
  toasts?: PageToasts;
  addBreadcrumb?: AddBreadcrumb;
}
