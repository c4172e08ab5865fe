// The runners of the background-terminal tools: the feature switch and the result shapes. The host's
// deps reach the shell; each request is the tool input as the model gave it, passed on unchanged.

export type BgTermRequest = Record<string, unknown>;

export interface BgTermListedTerminal {
  id: string;
  name: string;
  command?: string;
  startedAt?: number;
  exitCode?: number | null;
  status: string;
}

export interface BackgroundTerminalDeps {
  isBgTerminalsEnabled?: () => boolean;
  start?: (request: BgTermRequest) => Promise<{ id: string; [key: string]: unknown }>;
  read?: (request: BgTermRequest) => Promise<Record<string, unknown>>;
  write?: (request: BgTermRequest) => Promise<{ ok: boolean; error?: string }>;
  kill?: (request: BgTermRequest) => Promise<unknown>;
  list: () => Promise<{ terminals: BgTermListedTerminal[] }>;
}

export const BG_TERMINALS_DISABLED_REASON = 'Background terminals feature is disabled';

export type BgTermDisabled = { reached: 'disabled'; reason: string };
export type BgTermStartOutcome = { id: string; name: string } | { error: string; reason: string };
export type BgTermKillOutcome =
  | BgTermDisabled
  | { reached: 'invalid_input'; reason: string }
  | { reached: 'unknown'; error: string }
  | { reached: string; exitCode?: number | null; error?: string; [key: string]: unknown };

export function isBackgroundTerminalsEnabled(deps: Pick<BackgroundTerminalDeps, 'isBgTerminalsEnabled'>): boolean {
  return !(deps.isBgTerminalsEnabled && deps.isBgTerminalsEnabled() === false);
}

const disabled = (reason = BG_TERMINALS_DISABLED_REASON): BgTermDisabled => ({ reached: 'disabled', reason });
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export async function runStartBackgroundTerminal(request: BgTermRequest, deps: BackgroundTerminalDeps): Promise<BgTermStartOutcome> {
  if (!isBackgroundTerminalsEnabled(deps)) return { error: 'disabled', reason: BG_TERMINALS_DISABLED_REASON };
  if (!deps.start) return { error: 'not_supported', reason: 'Platform does not support starting background terminals' };
  try {
    const answer = await deps.start(request);
    return { id: answer.id, name: request.name as string };
  } catch (error) {
    return { error: 'spawn_failed', reason: messageOf(error) };
  }
}

export async function runReadBackgroundTerminal(request: BgTermRequest, deps: BackgroundTerminalDeps): Promise<Record<string, unknown>> {
  if (!isBackgroundTerminalsEnabled(deps)) return disabled();
  if (!deps.read) return disabled('Platform does not support reading background terminals');
  return deps.read(request);
}

export async function runWriteBackgroundTerminal(
  request: BgTermRequest, deps: BackgroundTerminalDeps,
): Promise<{ ok: boolean; error?: string } | BgTermDisabled> {
  if (!isBackgroundTerminalsEnabled(deps)) return disabled();
  if (!deps.write) return disabled('Platform does not support writing to background terminals');
  const answer = await deps.write(request);
  return answer.error !== undefined ? { ok: answer.ok, error: answer.error } : { ok: answer.ok };
}

export async function runKillBackgroundTerminal(request: BgTermRequest, deps: BackgroundTerminalDeps): Promise<BgTermKillOutcome> {
  if (!isBackgroundTerminalsEnabled(deps)) return disabled();
  if (typeof request.id !== 'string' || request.id.trim() === '') return { reached: 'invalid_input', reason: 'Terminal id must not be empty' };
  if (!deps.kill) return { reached: 'unknown', error: 'Platform does not support killing background terminals' };
  try {
    const answer = await deps.kill(request);
    if (answer !== null && typeof answer === 'object' && 'reached' in answer) return answer as BgTermKillOutcome;
    return { reached: 'exited' };
  } catch (error) {
    return { reached: 'unknown', error: messageOf(error) };
  }
}

export async function runListBackgroundTerminals(deps: BackgroundTerminalDeps): Promise<{ terminals: BgTermListedTerminal[] } | BgTermDisabled> {
  if (!isBackgroundTerminalsEnabled(deps)) return disabled();
  const answer = await deps.list();
  return { terminals: answer.terminals };
}
