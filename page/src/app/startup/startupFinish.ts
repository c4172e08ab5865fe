// The last start-up steps: the background key check, the environment read, the report of the
// finished start-up, and the terminal output's subscription.
import type { TerminalOutputEvent } from '../../../../bridge/namespaces/commandTypes';
import { callRequest, listenerMember, requestMember } from '../../../base/bridgeAccess';
import { appendCommandLog } from '../../state/commandLog';
import { ask, isText, nonEmpty, type StartupContext } from './startupContext';

export const SLOW_STARTUP_THRESHOLD_MS = 500;

/** The stored key is checked in the background, read again in case it changed meanwhile. */
export function startKeyCheck({ deps, life, storeGet }: StartupContext, hasKey: boolean): void {
  if (hasKey && life.mounted) {
    storeGet('apiKey').then((key) => {
      if (life.mounted && nonEmpty(key)) void deps.validateApiKey(key, false);
    }, () => undefined);
  }
}

export function readEnvironmentSummary({ bridge, update, addBreadcrumb }: StartupContext): void {
  if (requestMember(bridge, 'environment.getSummary')) {
    callRequest(bridge, 'environment.getSummary').then((summary) => {
      if (!nonEmpty(summary)) return;
      update({ environmentSummary: summary });
      addBreadcrumb('Environment detected', 'app.init', { summaryLength: summary.length });
    }, () => undefined);
  }
}

export interface StartupTimes { startedAt: number; phase1TimeMs: number }

export async function reportInitComplete(ctx: StartupContext, { startedAt, phase1TimeMs }: StartupTimes, hasKey: boolean): Promise<void> {
  const { bridge, deps, addBreadcrumb, now } = ctx;
  const initTimeMs = now() - startedAt;
  let platform = '';
  try {
    const answer = await ask(bridge, 'app.getPlatform');
    platform = isText(answer) ? answer : '';
  } catch {
    platform = '';
  }
  addBreadcrumb('App initialization complete', 'app.lifecycle', { initTimeMs, phase1TimeMs, hasApiKey: hasKey, platform });
  deps.trackSlowOperation('App Initialization', initTimeMs, SLOW_STARTUP_THRESHOLD_MS);
}

export function subscribeTerminalOutput(ctx: StartupContext): void {
  const { bridge, store, deps, now, life } = ctx;
  const onOutput = listenerMember(bridge, 'terminal.onOutput');
  if (!life.mounted || !onOutput) return;
  let off: unknown;
  try {
    off = onOutput((...payload: unknown[]) => {
      const event = payload[0] as Partial<TerminalOutputEvent> | undefined;
      if (!life.mounted || !event) return;
      store.update((state) => ({
        commandLog: appendCommandLog(state.commandLog, {
          type: event.type === 'stderr' ? 'stderr' : 'stdout', text: String(event.text ?? ''), timestamp: now(),
        }),
      }));
      if (deps.scrollTerminalOutput) setTimeout(() => { if (life.mounted) deps.scrollTerminalOutput?.(); }, 50);
    });
  } catch {
    return;
  }
  if (typeof off !== 'function') return;
  // The component may have gone while the subscription was being made.
  if (!life.mounted) (off as () => void)();
  else life.unsubscribe = off as () => void;
}
