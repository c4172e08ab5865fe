// One way to run a local AI set-up job in a background terminal: listen for exits first (a job that
// ends at once is not missed), then start it marked as a set-up job (it runs outside the agent
// sandbox), and settle with that job's first exit.
import type { BgTermExitEvent, BgTermStartRequest, BgTermStartResult } from '../../../bridge/namespaces/commandTypes';
import { isRecord } from '../../../common/isRecord';
import { callRequest, listenerMember, type BridgeLike } from '../../base/bridgeAccess';
import { bgTermShellOption, describeInstallFailure, type SetupDiagnosis } from '../../../core/localai/managedEnvs';
import { withPipeFailure } from '../../../core/localai/ollamaInstall';

export const SETUP_JOB_TAIL_BYTES = 8000;

const SIGNAL_NUMBERS: Readonly<Record<string, number>> = {
  SIGHUP: 1, SIGINT: 2, SIGQUIT: 3, SIGILL: 4, SIGTRAP: 5, SIGABRT: 6, SIGBUS: 7, SIGFPE: 8, SIGKILL: 9, SIGUSR1: 10,
  SIGSEGV: 11, SIGUSR2: 12, SIGPIPE: 13, SIGALRM: 14, SIGTERM: 15,
};

export interface SetupJobExit extends BgTermExitEvent {
  /** The exit code, or 128 + the signal's number when a signal ended the job (SIGTERM 143, SIGKILL 137). */
  effectiveCode: number;
}

export type SetupJobStart =
  | { started: true; id: string; exit: Promise<SetupJobExit> }
  | { started: false; reason: string };

/** PowerShell scripts of the managed environments run under PowerShell; everything else under the default shell. */
export { bgTermShellOption };

export function effectiveExitCode(exit: Pick<BgTermExitEvent, 'code' | 'signal'>): number {
  if (typeof exit.signal === 'string' && exit.signal !== '') return 128 + (SIGNAL_NUMBERS[exit.signal] ?? 0);
  return typeof exit.code === 'number' ? exit.code : 1;
}

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error ?? ''));

export async function startSetupJob(bridge: BridgeLike, request: Omit<BgTermStartRequest, 'setupJob'>): Promise<SetupJobStart> {
  const onExit = listenerMember(bridge, 'bgTerm.onExit');
  if (!onExit) return { started: false, reason: 'bgTerm.onExit is not available' };
  // Exits that arrive before the start answers wait here until the id is known.
  const early: BgTermExitEvent[] = [];
  let deliver: ((event: BgTermExitEvent) => void) | null = null;
  const unsubscribe = onExit((exit) => {
    if (deliver) deliver(exit);
    else early.push(exit);
  });
  const stop = () => { if (typeof unsubscribe === 'function') unsubscribe(); };
  let answer: BgTermStartResult | null;
  try {
    // A download piped into a shell must fail the job when the download fails (sh exits 0 on no input).
    const command = withPipeFailure(request.command);
    answer = await callRequest(bridge, 'bgTerm.start', { ...request, command, ...bgTermShellOption(command), setupJob: true });
  } catch (error) {
    stop();
    return { started: false, reason: describe(error) };
  }
  if (!answer || 'error' in answer || typeof answer.id !== 'string') {
    stop();
    const refusal: Record<string, unknown> = isRecord(answer) ? answer : {};
    const reason = typeof refusal.reason === 'string' && refusal.reason ? refusal.reason : typeof refusal.error === 'string' ? refusal.error : '';
    return { started: false, reason };
  }
  const id = answer.id;
  const exit = new Promise<SetupJobExit>((resolve) => {
    const settle = (event: BgTermExitEvent) => {
      if (event.id !== id) return;
      deliver = () => undefined;
      stop();
      resolve({ ...event, effectiveCode: effectiveExitCode(event) });
    };
    deliver = settle;
    for (const event of early.splice(0)) settle(event);
  });
  return { started: true, id, exit };
}

/** A one-off recovery job (the AI engine's install, a guided fix): started, announced and awaited. Its exit code, or null when it could not start. */
export async function runRecoveryJob(bridge: BridgeLike, job: { name: string; command: string }, announce: () => void): Promise<number | null> {
  const started = await startSetupJob(bridge, job);
  if (!started.started) return null;
  announce();
  return (await started.exit).effectiveCode;
}

/** A recovery job as the panel sees it: null when it ended well, else the detail to show (the refusal, the given failure text, or the exit code's reading). */
export async function runRecoveryStep(bridge: BridgeLike, job: { name: string; command: string }, announce: () => void, texts: { refused: string; failed?: string }): Promise<string | null> {
  const code = await runRecoveryJob(bridge, job, announce);
  if (code === null) return texts.refused;
  if (code !== 0) return texts.failed ?? describeInstallFailure({ code }).detail;
  return null;
}

/** How a failed install is offered again: the AI engine's set-up, a guided fix, or a plain retry. */
export function failedInstallOffer(diagnosis: SetupDiagnosis): { diagnosis: SetupDiagnosis | null; recovery: 'install_engine' | 'diagnose' | 'retry' } {
  const fix = diagnosis.fix ? diagnosis : null;
  return { diagnosis: fix, recovery: diagnosis.recovery.action === 'install_engine' ? 'install_engine' : fix ? 'diagnose' : 'retry' };
}

/** The job's last output, empty when it cannot be read. */
export async function readSetupJobTail(bridge: BridgeLike, id: string): Promise<string> {
  try {
    const result = await callRequest(bridge, 'bgTerm.read', { id, tail_bytes: SETUP_JOB_TAIL_BYTES });
    return typeof result?.tailOutput === 'string' ? result.tailOutput : '';
  } catch {
    return '';
  }
}
