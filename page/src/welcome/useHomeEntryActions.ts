// The home screen's ways in: the settings, a new chat, and the first-run card's choices (local or
// cloud brain, retry, the first action, dismiss).
import { addRendererBreadcrumb } from '../telemetry/pageTelemetry';
import type { PageToasts } from '../toast/pageToasts';
import { trackHomeClick as track } from './homeScreenTexts';

export interface HomeEntryInput {
  onOpenSettings?: () => void;
  onNewChat?: () => void;
  onOpenLocalSetup?: () => void;
  onChooseCloud?: () => void;
  toasts: PageToasts;
  openKeyDialog: () => void;
  /** The first action waits for a connected brain. */
  cardReady: boolean;
  retryFirstRun: () => void;
  completeFirstRun: () => Promise<boolean>;
}

export function useHomeEntryActions(input: HomeEntryInput) {
  const settingsAction = () => {
    track('Open Full Settings');
    if (input.onOpenSettings) input.onOpenSettings();
    else input.openKeyDialog();
  };

  const startChatting = () => {
    track('New Chat');
    addRendererBreadcrumb('New Chat button clicked', 'user');
    if (input.onNewChat) input.onNewChat();
    else input.toasts.info('First, open a folder with your code project.');
  };

  const chooseLocal = () => {
    track('FirstRun Choose Local');
    addRendererBreadcrumb('welcome.firstrun.choose_local', 'welcome.firstrun');
    if (input.onOpenLocalSetup) input.onOpenLocalSetup();
    else settingsAction();
  };

  const chooseCloud = () => {
    track('FirstRun Choose Cloud');
    addRendererBreadcrumb('welcome.firstrun.choose_cloud', 'welcome.firstrun');
    input.onChooseCloud?.();
    input.openKeyDialog();
  };

  const retryFirstRun = () => {
    track('FirstRun Retry');
    addRendererBreadcrumb('welcome.firstrun.retry', 'welcome.firstrun');
    input.retryFirstRun();
  };

  const startFirstAction = async () => {
    if (!input.cardReady) {
      addRendererBreadcrumb('welcome.firstrun.blocked', 'welcome.firstrun', { reason: 'no_brain' }, 'warning');
      return;
    }
    track('FirstRun Start Action');
    if (!input.onNewChat) {
      addRendererBreadcrumb('welcome.firstrun.blocked', 'welcome.firstrun', { reason: 'no_action' }, 'warning');
      startChatting();
      return;
    }
    if (await input.completeFirstRun()) {
      startChatting();
      addRendererBreadcrumb('welcome.firstrun.step2_first_action_succeeded', 'welcome.firstrun');
    }
  };

  const dismissFirstRun = () => {
    track('FirstRun Dismiss');
    void input.completeFirstRun();
  };

  return { settingsAction, startChatting, chooseLocal, chooseCloud, retryFirstRun, startFirstAction, dismissFirstRun };
}
