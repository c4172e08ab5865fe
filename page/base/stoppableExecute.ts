// A one-shot command the page can stop: the run carries an id, and the abort of the given signal asks
// the shell to end that run's process group. The answer then says it was stopped, with no exit code.
import type { ExecuteOptions, ExecuteResult } from '../../bridge/namespaces/commandTypes';
import { makePrefixedId } from '../../common/ids';
import { callRequest, requestMember, type BridgeLike } from './bridgeAccess';

/** What a run stopped before it started answers, in the shell's own words. */
export const STOPPED_BEFORE_START: ExecuteResult = { stdout: '', stderr: 'Command stopped by the user.', exitCode: null, stopped: true };

export async function executeStoppably(
  bridge: BridgeLike, signal: AbortSignal | undefined, command: string, folder: string, timeout?: number, options: ExecuteOptions = {},
): Promise<ExecuteResult> {
  if (!signal || !requestMember(bridge, 'terminal.cancelExecute')) {
    return callRequest(bridge, 'terminal.execute', command, folder, timeout, options);
  }
  if (signal.aborted) return { ...STOPPED_BEFORE_START };
  const runId = makePrefixedId('run-');
  const stop = () => { callRequest(bridge, 'terminal.cancelExecute', runId).catch(() => undefined); };
  signal.addEventListener('abort', stop, { once: true });
  try {
    return await callRequest(bridge, 'terminal.execute', command, folder, timeout, { ...options, runId });
  } finally {
    signal.removeEventListener('abort', stop);
  }
}
