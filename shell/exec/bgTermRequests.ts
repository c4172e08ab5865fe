// Requests on terminals already started: read, signal, write, dismiss, list and stop them all.
import type {
  BgTermDismissResult, BgTermKillResult, BgTermListEntry, BgTermReadResult, BgTermWriteResult,
} from '../../bridge/namespaces/commandTypes';
import type { BgTermContext } from './bgTerminalTypes';
import { errorMessage } from './bgTermLifecycle';
import { projectBackgroundOutput } from './bgTermOutput';
import { recordOf } from '../../common/isRecord';

const UNKNOWN_ID_TEXT = '(unknown background terminal id)';

export function createBgTermRequests(ctx: BgTermContext) {
  const { backgroundTerms, requestBgTermKill, signalled } = ctx;

  function readBackgroundTerminalImpl(request: unknown): BgTermReadResult {
    const params = recordOf(request);
    const id = typeof params.id === 'string' ? params.id : '';
    const term = backgroundTerms.get(id);
    if (!term) {
      return { id, status: 'exited', exitCode: -1, timedOut: false, tailOutput: UNKNOWN_ID_TEXT, capturedBytes: 0, truncated: false, lostToRing: false, clippedByWindow: false };
    }
    return projectBackgroundOutput(term, params);
  }

  function killBackgroundTerminalImpl(request: unknown): BgTermKillResult {
    const params = recordOf(request);
    const term = typeof params.id === 'string' ? backgroundTerms.get(params.id) : undefined;
    if (!term) return { reached: 'kill_failed', error: 'not_found' };
    const signal = (typeof params.signal === 'string' && params.signal !== '' ? params.signal : 'SIGTERM') as NodeJS.Signals;
    try {
      requestBgTermKill(term, signal);
    } catch (error) {
      return { reached: 'kill_failed', error: errorMessage(error) };
    }
    return term.status === 'exited' && term.exitCode !== null ? { reached: 'exited', exitCode: term.exitCode } : { reached: 'exited' };
  }

  function write(request: unknown): BgTermWriteResult {
    const params = recordOf(request);
    if (typeof params.data !== 'string') return { ok: false, error: 'data_must_be_a_string' };
    const term = typeof params.id === 'string' ? backgroundTerms.get(params.id) : undefined;
    const stdin = term?.status === 'running' ? term.child?.stdin : null;
    if (!stdin || !stdin.writable) return { ok: false, error: 'stdin_not_available' };
    try {
      stdin.write(params.add_newline === true ? `${params.data}\n` : params.data);
      return { ok: true };
    } catch (error) {
      return { ok: false, error: errorMessage(error) };
    }
  }

  function dismiss(request: unknown): BgTermDismissResult {
    const params = recordOf(request);
    if (typeof params.id !== 'string' || params.id === '') return { ok: false, error: 'invalid_id' };
    const term = backgroundTerms.get(params.id);
    if (!term) return { ok: false, error: 'not_found' };
    if (term.status === 'running' && term.child && !signalled(term)) {
      term.removeAfterExit = true;
      try {
        requestBgTermKill(term, 'SIGTERM');
      } catch (error) {
        return { ok: false, error: errorMessage(error) };
      }
      return { ok: true, phase: 'stopping' };
    }
    backgroundTerms.delete(term.id);
    return { ok: true, phase: 'removed' };
  }

  function dismissFinished(): { ok: true; removed: number } {
    let removed = 0;
    for (const term of [...backgroundTerms.values()]) {
      if (term.status !== 'exited') continue;
      backgroundTerms.delete(term.id);
      removed += 1;
    }
    return { ok: true, removed };
  }

  function list(): { terminals: BgTermListEntry[] } {
    return {
      terminals: [...backgroundTerms.values()].map((term) => ({
        id: term.id, name: term.name, status: term.status, command: term.command, startedAt: term.startedAt, timedOut: term.timedOut,
        ...(term.status === 'exited' && term.exitCode !== null ? { exitCode: term.exitCode } : {}),
      })),
    };
  }

  /** Stops every running terminal not yet signalled, whoever started it. */
  function killAllForSession(): { killed: number } {
    let killed = 0;
    for (const term of backgroundTerms.values()) {
      if (term.status !== 'running' || !term.child || signalled(term)) continue;
      try {
        requestBgTermKill(term, 'SIGTERM');
        killed += 1;
      } catch {
        // skipped
      }
    }
    return { killed };
  }

  return { readBackgroundTerminalImpl, killBackgroundTerminalImpl, write, dismiss, dismissFinished, list, killAllForSession };
}
