// The last part of the main layout: the strips fixed to the bottom of the window and every overlay the
// main screen can open, in a fixed order. The root owns each open flag; this draws what they say.
// The page's one toast host sits above the screens in the root, so the home screen's toasts show too.
// Each region lives in ./appOverlays/; they are drawn here in that fixed order.
// Loaded first, in this order: it is the order of the overlays' styles in the page, which the regions
// below would otherwise change.
import '../debugLogs/LazyDebugLogViewer';
import '../chat/feedback/FeedbackDialog';
import './CommandLogBar';
import '../workbench/terminal/TerminalPanelTabs';
import './ConsentDialogs';
import '../settings/SettingsOverlay';
import '../workbench/dock/BackgroundTasksDock';
import '../workbench/HistorySidebar';
import '../workbench/SectionErrorBoundary';
import './AgentWorkFrames';
import '../chat/panels/ArtifactPreviewDialog';
import '../localai/trainAi/TrainAiPanel';
import '../localai/makePictures/MakePicturesPanel';
import '../localai/setupWizards/FreeCodingSetupWizard';
import '../localai/setupWizards/LocalLlmSetupWizard';
import '../localai/makeCode/MakeCodePanel';
import '../localai/capability/CapabilityPanel';
import '../media/demo/MakeDemoPanel';
import '../media/studio/ArticleStudio';
import '../media/music/MakeMusicPanel';
import '../media/makeVideos/MakeVideosPanel';
import '../time-tracker/TimeTrackerPlacement';
import '../knowledge/KnowledgeBasePanel';
import '../media/CreationsGallery';
import '../permissions/PermissionsOnboardingOverlay';
import '../workbench/agents/BackgroundAgentsPanel';
import '../workbench/MultiAgentPanel';
import '../workbench/scanner/ScannerPanels';
import '../scheduling/ScheduledTasksPanel';
import '../workbench/plans/PlanPanel';
import '../workbench/usage/UsageCards';
import '../trading/TradingDrawer';
import '../extensions/marketplace/MarketplaceModal';
import '../extensions/skills/SkillsManagerPanel';
import type { AppState } from '../state/appState';
import { appPorts } from '../state/appPorts';
import { FeedbackDialog } from '../chat/feedback/FeedbackDialog';
import { SettingsOverlay } from '../settings/SettingsOverlay';
import { AgentWorkFrames } from './AgentWorkFrames';
import type { AppOverlaysProps } from './appOverlays/appOverlaysProps';
import { BottomStrips, useLineTerminalParts } from './appOverlays/BottomStrips';
import { HistoryAndPreview } from './appOverlays/HistoryAndPreview';
import { AgentPanels } from './appOverlays/AgentPanels';
import { ScheduleAndPlanFrames } from './appOverlays/ScheduleAndPlanFrames';
import { ExtensionOverlays } from './appOverlays/ExtensionOverlays';
import { MakerPanels } from './appOverlays/MakerPanels';
import { SetupWizardOverlays } from './appOverlays/SetupWizardOverlays';
import { KnowledgeBaseOverlay } from './appOverlays/KnowledgeBaseOverlay';
import { SystemOverlays } from './appOverlays/SystemOverlays';
import './overlays.css';

export type { AppOverlaysProps, BackgroundAgentsHost, BackgroundDockHost, HistorySidebarHost } from './appOverlays/appOverlaysProps';
export { COMMAND_LOG_COPY_TEXTS, dockStackOffset } from './appOverlays/BottomStrips';
export { KB_SSH_COPY_TEXTS } from './appOverlays/KnowledgeBaseOverlay';

export function AppOverlays(props: AppOverlaysProps) {
  const { state, store, getBridge } = props;
  const lineTerminalParts = useLineTerminalParts(props.lineTerminals);
  // A terminal needs the room: while one is shown the panel is never collapsed.
  const bar = lineTerminalParts.terminal ? { ...state.commandLogBar, collapsed: false } : state.commandLogBar;
  const setPanel = (name: keyof AppState['panels'], open: boolean) => store.update((current) => ({ panels: { ...current.panels, [name]: open } }));
  const region = { host: props, setPanel };

  return (
    <>
      {state.panels.settings ? <SettingsOverlay state={state} getBridge={getBridge} host={props.settings} /> : null}
      <BottomStrips host={props} bar={bar} lineTerminalParts={lineTerminalParts} />
      <HistoryAndPreview {...region} />
      <AgentPanels {...region} />
      <ScheduleAndPlanFrames {...region} />
      <ExtensionOverlays {...region} />
      <AgentWorkFrames state={state} store={store} coordinator={props.coordinator} openThreadById={props.openThreadById} />
      <FeedbackDialog
        isOpen={state.feedbackDialogMessageId !== null}
        messageId={state.feedbackDialogMessageId}
        onClose={() => store.update({ feedbackDialogMessageId: null })}
        onSubmit={(submission) => { void appPorts().submitFeedbackDetail?.(submission); }}
      />
      <MakerPanels {...region} />
      <SetupWizardOverlays {...region} />
      <KnowledgeBaseOverlay {...region} />
      <SystemOverlays {...region} />
    </>
  );
}
