// The registry's core: output into the ring, signals to a terminal's group, and the one place a terminal ends.
import os from 'node:os';
import type { BgTermDataEvent, BgTermExitEvent } from '../../bridge/namespaces/commandTypes';
import type { BackgroundTerminalRecord, BgTermContext, BgTerminalDeps } from './bgTerminalTypes';
import { appendBgRing, runtimeCeilingNotice } from './bgTermOutput';
import { signalThenKill } from './spawnDeps';
import { createStreamPush, pushToTargets } from './terminalPush';

export const errorMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createBgTermContext(deps: BgTerminalDeps): BgTermContext {
  const backgroundTerms = new Map<string, BackgroundTerminalRecord>();
  const exitHooks = new Map<string, Array<() => void>>();
  const dataPush = createStreamPush<string, 'bgTerm.onData'>('bgTerm.onData', (id, chunk) => [{ id, chunk } satisfies BgTermDataEvent], deps.openWindows);

  function appendToRing(term: BackgroundTerminalRecord, chunk: string): void {
    const next = appendBgRing({ buffer: term.buffer, bytes: term.bufferBytes }, chunk);
    term.buffer = next.buffer;
    term.bufferBytes = next.bytes;
    if (next.dropped) term.truncatedEver = true;
  }

  function runBgTermExitHooks(id: string): void {
    const hooks = exitHooks.get(id) ?? [];
    exitHooks.delete(id);
    for (const hook of hooks) {
      try {
        hook();
      } catch {
        // a hook's failure is its own
      }
    }
  }

  /**
   * Signals the terminal's whole group. A terminating signal is followed by SIGKILL when the group
   * still lives after the grace time, so a command that ignores SIGTERM cannot outlive its stop.
   * SIGINT is sent once and never escalated: it asks a recorder to finish its file.
   */
  function requestBgTermKill(term: BackgroundTerminalRecord, signal: NodeJS.Signals = 'SIGTERM'): void {
    const child = term.child;
    if (!child) return;
    const terminating = signal !== 'SIGINT';
    const alreadyStopping = [...term.signalsSent].some((sent) => sent !== 'SIGINT');
    if (alreadyStopping || term.signalsSent.has(signal)) return;
    if (!Object.prototype.hasOwnProperty.call(os.constants.signals, signal)) throw new Error(`Unknown signal: ${String(signal)}`);
    const sent = terminating ? signalThenKill(deps, child, signal, deps.killGraceMs) : deps.signalGroup(child, signal);
    if (!sent) throw new Error(`Could not send ${signal} to the background terminal`);
    term.killRequested = true;
    term.signalsSent.add(signal);
  }

  const signalled = (term: BackgroundTerminalRecord) =>
    term.signalsSent.size > 0 || (term.child !== null && deps.signalledByWatchdog(term.child));

  function finalise(term: BackgroundTerminalRecord, code: number | null, signal: string | null, startFailure: string | null): void {
    if (term.status === 'exited') return;
    const killed = startFailure === null && signalled(term);
    const timedOut = killed && !term.killRequested && deps.now() - term.startedAt >= term.runtimeCeilingMs;
    if (timedOut) {
      const notice = runtimeCeilingNotice(term.runtimeCeilingMs);
      appendToRing(term, notice);
      dataPush.add(term.id, notice);
    }
    dataPush.flush();
    term.timedOut = timedOut;
    term.status = 'exited';
    term.exitCode = timedOut ? 124 : startFailure !== null ? 1 : code ?? 0;
    term.child = null;
    if (startFailure !== null) appendToRing(term, `\n[spawn error] ${startFailure}\n`);
    const exit: BgTermExitEvent = { id: term.id, code: term.exitCode, signal, killed, timedOut };
    pushToTargets(deps.openWindows(), 'bgTerm.onExit', exit);
    runBgTermExitHooks(term.id);
    if (term.removeAfterExit) backgroundTerms.delete(term.id);
  }

  return { deps, backgroundTerms, exitHooks, dataPush, appendToRing, requestBgTermKill, signalled, finalise };
}
