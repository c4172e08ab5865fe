// The last part of the main layout: the strips fixed to the bottom of the window and every overlay the
// main screen can open, in a fixed order. The root owns each open flag; this draws what they say.
// The page's one toast host sits above the screens in the root, so the home screen's toasts show too.
// Each region lives in ./appOverlays/; they are drawn here in that fixed order.
import type { AppState } from '../state/appState';
import { appPorts } from '../state/appPorts';
import { FeedbackDialog } from '../chat/feedback/FeedbackDialog';
import { lazyComponent } from '../shared/lazyPanel';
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

const SettingsOverlay = lazyComponent(() => import('../settings/SettingsOverlay'), 'SettingsOverlay');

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
      <AgentWorkFrames state={state} store={store} coordinator={props.coordinator} openThreadById={props.openThreadById} addBreadcrumb={props.addBreadcrumb} />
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
