// Revealing the background tasks, and turning on background terminals before a set-up step needs one.
import { callRequest, requestMember, type BridgeLike } from '../../../base/bridgeAccess';
import { writeSetting } from '../../../base/settings';
import type { ChatHandlers } from '../../state/chatHandlerTypes';
import type { ChatHandlerContext } from './chatHandlerContext';

type BackgroundTaskHandlers = Pick<ChatHandlers, 'revealBackgroundTasks' | 'revealCommandsTerminal' | 'ensureBackgroundTerminalsAllowed'>;

export function createBackgroundTaskHandlers(deps: ChatHandlerContext): BackgroundTaskHandlers {
  const { store, toasts, addBreadcrumb } = deps;

  function revealBackgroundTasks({ withLocatorToast = false }: { withLocatorToast?: boolean } = {}): void {
    store.update((state) => ({ commandLogBar: { ...state.commandLogBar, open: true, collapsed: true, revealCount: state.commandLogBar.revealCount + 1 } }));
    addBreadcrumb('ui.background_tasks.expand', 'ui');
    if (withLocatorToast) {
      toasts.success('Opened your job list', {
        description: 'Look at the **very bottom** of Vimbo. Tap a name to read what happened (the answer is usually in the last lines).',
        duration: 6000,
      });
    }
  }

  function revealCommandsTerminal(): void {
    revealBackgroundTasks();
    addBreadcrumb('ui.commands_terminal.reveal', 'ui');
  }

  /** Before a set-up step starts a background terminal: the switch goes on at once, then the store is waited for. */
  async function ensureBackgroundTerminalsAllowed(bridge: BridgeLike, label: string): Promise<void> {
    if (store.getState().agentBgTerminalsEnabled) return;
    store.update({ agentBgTerminalsEnabled: true });
    if (requestMember(bridge, 'store.set')) await writeSetting(bridge, 'agentBgTerminalsEnabled', true).catch(() => undefined);
    addBreadcrumb('automation.enabled_bg_terms', 'settings', { label });
    toasts.info('Turned on “Allow agent to run background terminals” so Vimbo can run this for you.', { duration: 5500 });
  }

  return { revealBackgroundTasks, revealCommandsTerminal, ensureBackgroundTerminalsAllowed };
}
