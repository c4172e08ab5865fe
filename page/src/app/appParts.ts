// The pieces the root's hooks assemble, as its layout reads them.
import type { CommandLogActions } from '../chat/actions/commandLogActions';
import type { ChatHandlers } from '../state/chatHandlerTypes';
import type { FolderActions } from '../workspace/folderActions';
import type { AgentRuntime } from './useAgentRuntime';
import type { DockHosts } from './useDockHosts';
import type { EditorSessions } from './useEditorSessions';
import type { KeyValidator } from './useKeyValidator';
import type { LocalAiHosts } from './useLocalAiHosts';
import type { MarketplaceRuntimeLoad } from './useMarketplaceRuntime';
import type { PanelFlags } from './usePanelFlags';
import type { RootLayout } from './useRootLayout';
import type { RootSettings } from './useRootSettings';
import type { RootStore } from './useRootStore';
import type { WorkbenchHosts } from './useWorkbenchHosts';
import type { useComposerVoice } from './useComposerVoice';
import type { useCreditsChip } from './useCreditsChip';

export interface AppParts {
  root: RootStore;
  agents: AgentRuntime;
  validator: KeyValidator;
  sessions: EditorSessions;
  handlers: ChatHandlers;
  commandLog: CommandLogActions;
  loadMarketplaceRuntime: MarketplaceRuntimeLoad;
  settings: RootSettings;
  panels: PanelFlags;
  folderActions: FolderActions;
  localAi: LocalAiHosts;
  dock: DockHosts;
  rootLayout: RootLayout;
  workbench: WorkbenchHosts;
  voice: ReturnType<typeof useComposerVoice>;
  chip: ReturnType<typeof useCreditsChip>;
}
