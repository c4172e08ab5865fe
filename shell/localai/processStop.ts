// The guarded stop of local model server processes: a pid is signalled only when its command line names
// a local model server, and never when it is the app itself or a process the app depends on.
import path from 'node:path';
import { classifyLocalLlmServerCommand } from '../../core/localai/serverKinds';
import type { StopLocalLlmOutcome } from '../../bridge/types';
import { findChromium } from '../platform/chromium';
import { runCommand, runReadingCommand } from './commandRunners';

export interface LocalLlmProcessOps {
  lookupCommand(pid: number): Promise<string | undefined>;
  kill(pid: number, signal: NodeJS.Signals): void;
  /**
   * Pids this stop must leave alone. Without force: the shell and everything below it (its browser, the
   * page that asked, its background jobs). With force: the shell, its browser and the browser's children,
   * so a stalled server started from a background job can still be force-stopped.
   */
  protectedPids?(force: boolean): Promise<ReadonlySet<number>>;
}

export async function stopLocalLlmProcesses(pids: readonly unknown[], options: { force: boolean }, ops: LocalLlmProcessOps): Promise<StopLocalLlmOutcome> {
  const signal: NodeJS.Signals = options.force === true ? 'SIGKILL' : 'SIGTERM';
  const outcome: StopLocalLlmOutcome = { stopped: [], refused: [] };
  const seen = new Set<number>();
  let shielded: ReadonlySet<number> | null = null;
  for (const pid of pids) {
    if (typeof pid !== 'number' || !Number.isFinite(pid) || seen.has(pid)) continue;
    seen.add(pid);
    let commandLine: string | undefined;
    try {
      commandLine = await ops.lookupCommand(pid);
    } catch {
      outcome.refused.push({ pid, reason: 'lookup_failed' });
      continue;
    }
    const kind = classifyLocalLlmServerCommand(commandLine);
    if (kind) shielded ??= ops.protectedPids ? await ops.protectedPids(options.force === true).catch(() => new Set<number>([process.pid])) : new Set<number>();
    if (!kind || shielded?.has(pid)) {
      outcome.refused.push({ pid, reason: 'not_a_local_llm_server' });
      continue;
    }
    try {
      ops.kill(pid, signal);
      outcome.stopped.push({ pid, kind });
    } catch {
      outcome.refused.push({ pid, reason: 'kill_failed' });
    }
  }
  return outcome;
}

export interface ProcessRow { pid: number; ppid: number; args: string }

export function parseProcessTable(text: string): ProcessRow[] {
  const rows: ProcessRow[] = [];
  for (const line of text.split('\n')) {
    const match = /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(line);
    if (match) rows.push({ pid: Number(match[1]), ppid: Number(match[2]), args: match[3].trim() });
  }
  return rows;
}

const BROWSER_NAMES = new Set(['chromium', 'chromium-browser', 'chrome', 'google-chrome', 'google-chrome-stable', 'headless_shell']);

function runsBrowser(args: string, executable: string | null): boolean {
  const program = args.split(/\s+/)[0] ?? '';
  return (executable !== null && program === executable) || BROWSER_NAMES.has(path.basename(program));
}

/** The protected pids of one process table, seen from the shell's pid. */
export function protectedPidsOf(rows: readonly ProcessRow[], shellPid: number, force: boolean, browserExecutable: string | null): Set<number> {
  const children = new Map<number, ProcessRow[]>();
  for (const row of rows) {
    const list = children.get(row.ppid) ?? [];
    list.push(row);
    children.set(row.ppid, list);
  }
  const result = new Set<number>([shellPid]);
  const addTree = (root: number) => {
    const queue = [root];
    while (queue.length > 0) {
      const pid = queue.pop()!;
      for (const child of children.get(pid) ?? []) {
        if (result.has(child.pid)) continue;
        result.add(child.pid);
        queue.push(child.pid);
      }
    }
  };
  if (!force) {
    addTree(shellPid);
    return result;
  }
  for (const child of children.get(shellPid) ?? []) {
    if (!runsBrowser(child.args, browserExecutable)) continue;
    result.add(child.pid);
    addTree(child.pid);
  }
  return result;
}

export function createDefaultLocalLlmProcessOpsDeps(shellPid: number = process.pid): LocalLlmProcessOps {
  return {
    lookupCommand: (pid) => runCommand('ps', ['-p', String(pid), '-o', 'command=']).then((line) => line || undefined),
    kill: (pid, signal) => { process.kill(pid, signal); },
    protectedPids: async (force) => {
      const table = await runReadingCommand('ps', ['-axo', 'pid=,ppid=,args=']);
      // Without a table nothing can be told apart, so only the shell itself is known to be safe.
      if (table === undefined) return new Set([shellPid]);
      return protectedPidsOf(parseProcessTable(table), shellPid, force, findChromium());
    },
  };
}
