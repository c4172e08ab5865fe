// The strips fixed to the bottom of the window: the background-tasks dock and the command log bar,
// with the line terminals as the bar's tabs.
import type { AppState } from '../../state/appState';
import type { BridgeLike } from '../../../base/bridgeAccess';
import { COLLAPSED_MAX_HEIGHT, CommandLogBar, asRunProgress } from '../CommandLogBar';
import { LineTerminalPane, TerminalPanelTabs, useLineTerminalTabs } from '../../workbench/terminal/TerminalPanelTabs';
import { BackgroundTasksDock } from '../../workbench/dock/BackgroundTasksDock';
import type { AppOverlaysProps } from './appOverlaysProps';
import { fieldOf } from '../../../../common/isRecord';

export const COMMAND_LOG_COPY_TEXTS = Object.freeze({
  copied: 'Terminal output copied',
  failed: "Couldn't copy terminal output — your clipboard may be blocked.",
});

/** The dock's distance from the bottom: the bar's height while it shows. */
export function dockStackOffset(bar: AppState['commandLogBar']): number {
  if (!bar.open) return 0;
  return bar.collapsed ? COLLAPSED_MAX_HEIGHT : bar.height;
}

function hasBackgroundTerminals(bridge: BridgeLike): boolean {
  const namespace = fieldOf(bridge, 'bgTerm');
  return namespace !== null && typeof namespace === 'object';
}

const NO_TERMINALS = { sessions: null, onNewTerminal: () => undefined };

/** The tab strip while line terminals are open, and the shown terminal in place of the log. */
export function useLineTerminalParts(host: AppOverlaysProps['lineTerminals']) {
  const { sessions, onNewTerminal } = host ?? NO_TERMINALS;
  const { tabs, active } = useLineTerminalTabs(sessions);
  if (!sessions || tabs.length === 0) return {};
  return {
    tabs: <TerminalPanelTabs sessions={sessions} onNewTerminal={onNewTerminal} />,
    terminal: active !== null ? <LineTerminalPane sessions={sessions} /> : undefined,
  };
}

export type LineTerminalParts = ReturnType<typeof useLineTerminalParts>;

interface BottomStripsProps {
  host: AppOverlaysProps;
  /** The command log bar as shown: never collapsed while a terminal is. */
  bar: AppState['commandLogBar'];
  lineTerminalParts: LineTerminalParts;
}

export function BottomStrips({ host, bar, lineTerminalParts }: BottomStripsProps) {
  const { state, store, getBridge, toasts, addBreadcrumb, commandLog } = host;
  const setBar = (change: Partial<AppState['commandLogBar']>) => store.update((current) => ({ commandLogBar: { ...current.commandLogBar, ...change } }));

  const copyLog = async () => {
    const text = store.getState().commandLog.map((line) => line.text).join('\n');
    if (await host.copyText(text)) toasts.success(COMMAND_LOG_COPY_TEXTS.copied);
    else toasts.error(COMMAND_LOG_COPY_TEXTS.failed);
  };

  return (
    <>
      {/* Without background terminals there is nothing for the dock to list, and it is not drawn. */}
      {hasBackgroundTerminals(getBridge()) ? (
        <BackgroundTasksDock stackOffsetPx={dockStackOffset(bar)} expandNonce={bar.revealCount} getBridge={getBridge} toasts={toasts} addBreadcrumb={addBreadcrumb} {...host.dock} />
      ) : null}
      {bar.open ? (
        <CommandLogBar
          collapsed={bar.collapsed}
          height={bar.height}
          lines={state.commandLog}
          progress={asRunProgress(state.stepProgress)}
          running={state.autoRunExecuting}
          onToggleCollapsed={() => setBar({ collapsed: !store.getState().commandLogBar.collapsed })}
          onRevealBackgroundTasks={host.revealBackgroundTasks}
          onCopy={() => { void copyLog(); }}
          onErase={commandLog.eraseCommandLog}
          onHide={() => {
            addBreadcrumb('ui.terminal_log.hide', 'ui');
            setBar({ open: false });
          }}
          onStartResize={(event) => commandLog.startCommandLogResize(event)}
          {...lineTerminalParts}
        />
      ) : null}
    </>
  );
}
