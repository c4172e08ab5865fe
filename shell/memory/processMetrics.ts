// Readings of the application's own processes (the shell and the Chromium processes under it) from
// /proc: the status bar asks every few seconds, so no command runs.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

export interface ProcessMetric {
  pid: number;
  type: string;
  name?: string;
  /** Resident memory in KB. */
  memoryKB?: number;
  cpuPercent?: number;
}

/** Linux reports processor time in these ticks per second to user space. */
const CLOCK_TICKS = 100;

const CHROMIUM_TYPES: Record<string, string> = {
  renderer: 'Tab', 'gpu-process': 'GPU', utility: 'Utility', zygote: 'Zygote', 'broker': 'Sandbox helper',
};

interface StatLine { ppid: number; ticks: number; startTicks: number }

/** The fields after the command name, which may itself hold spaces and parentheses. */
export function parseStat(text: string): StatLine | null {
  const close = text.lastIndexOf(')');
  if (close < 0) return null;
  const fields = text.slice(close + 2).trim().split(/\s+/);
  // fields[0] is field 3 (state): ppid is field 4, utime 14, stime 15, starttime 22.
  const ppid = Number(fields[1]);
  const ticks = Number(fields[11]) + Number(fields[12]);
  const startTicks = Number(fields[19]);
  if (!Number.isFinite(ppid) || !Number.isFinite(ticks)) return null;
  return { ppid, ticks, startTicks };
}

/** The type of a Chromium process from its `--type=` switch; the browser process has none. */
export function processTypeOf(args: readonly string[]): string {
  const switchArg = args.find((arg) => arg.startsWith('--type='));
  if (!switchArg) return 'Browser';
  const type = switchArg.slice('--type='.length);
  return CHROMIUM_TYPES[type] ?? 'Unknown';
}

export interface ProcReader {
  readFile(file: string): string;
  listPids(): number[];
}

const realProc: ProcReader = {
  readFile: (file) => readFileSync(file, 'utf8'),
  listPids: () => readdirSync('/proc').filter((name) => /^\d+$/.test(name)).map(Number),
};

export interface ProcessMetricsReaderOptions {
  rootPid?: number;
  proc?: ProcReader;
  now?: () => number;
}

/** A reader that keeps the previous processor reading of each process, so each call sees the use since the last. */
export function createProcessMetricsReader(options: ProcessMetricsReaderOptions = {}): () => ProcessMetric[] {
  const rootPid = options.rootPid ?? process.pid;
  const proc = options.proc ?? realProc;
  const now = options.now ?? Date.now;
  const previous = new Map<number, { ticks: number; at: number }>();

  const read = (file: string): string | null => {
    try { return proc.readFile(file); } catch { return null; }
  };
  const uptimeSeconds = (): number | null => {
    const text = read('/proc/uptime');
    const value = text ? Number(text.split(/\s+/)[0]) : NaN;
    return Number.isFinite(value) ? value : null;
  };

  return function readProcessMetrics(): ProcessMetric[] {
    const stats = new Map<number, StatLine>();
    let pids: number[] = [];
    try { pids = proc.listPids(); } catch { /* no /proc: only the shell's own figures */ }
    for (const pid of pids) {
      const text = read(path.join('/proc', String(pid), 'stat'));
      const stat = text ? parseStat(text) : null;
      if (stat) stats.set(pid, stat);
    }
    const children = new Map<number, number[]>();
    for (const [pid, stat] of stats) children.set(stat.ppid, [...(children.get(stat.ppid) ?? []), pid]);
    const tree: number[] = [];
    const queue = [rootPid];
    const seen = new Set<number>();
    while (queue.length > 0) {
      const pid = queue.shift()!;
      if (seen.has(pid)) continue;
      seen.add(pid);
      tree.push(pid);
      queue.push(...(children.get(pid) ?? []));
    }

    const at = now();
    const uptime = uptimeSeconds();
    const metrics: ProcessMetric[] = [];
    const alive = new Set<number>();
    for (const pid of tree) {
      // Chromium rewrites its process title: the arguments may come joined by spaces instead of NULs.
      const args = (read(path.join('/proc', String(pid), 'cmdline')) ?? '').split(/[\0 ]/).filter(Boolean);
      let type: string;
      let name: string | undefined;
      if (pid === rootPid) {
        type = 'Browser';
        name = 'Main';
      } else if (args.some((arg) => arg.startsWith('--type=')) || /chrom/i.test(path.basename(args[0] ?? ''))) {
        type = processTypeOf(args);
        const subType = args.find((arg) => arg.startsWith('--utility-sub-type='));
        if (subType) name = subType.slice('--utility-sub-type='.length);
      } else {
        // Tools and terminals the shell started are not the application's own processes.
        continue;
      }
      alive.add(pid);
      const status = read(path.join('/proc', String(pid), 'status'));
      const rss = status ? /^VmRSS:\s+(\d+)\s+kB/m.exec(status) : null;
      const stat = stats.get(pid);
      let cpuPercent: number | undefined;
      if (stat) {
        const before = previous.get(pid);
        if (before && at > before.at) {
          cpuPercent = ((stat.ticks - before.ticks) / CLOCK_TICKS) / ((at - before.at) / 1000) * 100;
        } else if (uptime !== null) {
          // The first reading: the average since the process started.
          const age = uptime - stat.startTicks / CLOCK_TICKS;
          if (age > 0) cpuPercent = (stat.ticks / CLOCK_TICKS / age) * 100;
        }
        previous.set(pid, { ticks: stat.ticks, at });
      }
      metrics.push({
        pid, type, ...(name ? { name } : {}),
        ...(rss ? { memoryKB: Number(rss[1]) } : {}),
        ...(cpuPercent !== undefined && Number.isFinite(cpuPercent) ? { cpuPercent: Math.max(0, cpuPercent) } : {}),
      });
    }
    for (const pid of previous.keys()) if (!alive.has(pid)) previous.delete(pid);
    return metrics;
  };
}
