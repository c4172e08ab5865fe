// What the dock reads from the end of a job's output: a Docker GPU failure, a next step after a few
// well-known jobs, and a workspace test run that failed for a missing script.
import type { BgTermListEntry } from '../../../../bridge/namespaces/commandTypes';

export type BackgroundTaskNextStep = 'ollama_verify_local' | 'ruflo_force_reinit' | 'ruflo_continue_start_all';
export type MissingTestScriptKind = 'unit' | 'coverage';

/** A job of the shell's list; the hints read only its name and state, so the rest may be missing. */
export type BackgroundJob = Pick<BgTermListEntry, 'id' | 'name' | 'status'> & Partial<Omit<BgTermListEntry, 'id' | 'name' | 'status'>>;

/** The most output kept per job: the shell's own ring holds the last 1 MiB too. */
export const KEPT_OUTPUT_LIMIT = 1_048_576;

const tail = (text: string, size: number) => (text.length > size ? text.slice(text.length - size) : text);

export function appendKeptOutput(kept: string, chunk: string): string {
  return tail(kept + chunk, KEPT_OUTPUT_LIMIT);
}

export function looksLikeDockerGpuFailure(name: string, kept: string): boolean {
  if (!/GLM|vLLM|Docker/i.test(name)) return false;
  const end = tail(kept, 48_000);
  return /could not select device driver/i.test(end) && /\bgpu\b/i.test(end);
}

function pullFinished(text: string): boolean {
  if (/\bwriting manifest\b[\s\S]*\bsuccess\b/i.test(text) || /\bverifying sha256\b[\s\S]*\bsuccess\b/i.test(text)) return true;
  return text.trim().split(/\r?\n/).slice(1).some((line) => line.trim() === 'success');
}

export function nextStepForBackgroundTask(job: BackgroundJob, kept: string): BackgroundTaskNextStep | null {
  if (job.status !== 'exited') return null;
  const text = tail(kept, 32_000);
  if (/Ollama pull/i.test(job.name)) {
    if (typeof job.exitCode === 'number' && job.exitCode !== 0) return null;
    return pullFinished(text) ? 'ollama_verify_local' : null;
  }
  if (/Ruflo setup/i.test(job.name) && !job.name.includes('--force')) {
    if (/already initialized|--force to reinitialize/i.test(text)) return 'ruflo_force_reinit';
    if (job.exitCode === 0 && /ruflo/i.test(text) && !/\[ERR\]|ERROR:/i.test(tail(text, 8000))) return 'ruflo_continue_start_all';
  }
  return null;
}

export function missingTestScriptKind(name: string, kept: string): MissingTestScriptKind | null {
  if (!/Workspace/i.test(name)) return null;
  const text = tail(kept, 12_000);
  if (/Missing script:\s*["']test["']/i.test(text) && /unit/i.test(name)) return 'unit';
  if (/Missing script:\s*["']test:coverage["']/i.test(text) && /coverage/i.test(name)) return 'coverage';
  return null;
}
