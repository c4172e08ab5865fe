// The shapes of the side panel: its props and the part of the cloud client it uses.
import type { cloudApiClient } from '../../../../agent/cloudApiClient';

export type PanelCloudClient = Pick<typeof cloudApiClient, 'getApiKey' | 'saveApiKey' | 'chat'>;

export interface AIPanelProps {
  workspacePath: string;
  onClose: () => void;
  /** The page's cloud client unless a test hands in its own. */
  client?: PanelCloudClient;
  speak?: (apiKey: string, text: string) => Promise<void>;
  confirm?: (question: string) => boolean;
  now?: () => number;
}
