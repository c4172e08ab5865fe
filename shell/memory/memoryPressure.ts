// The memory-pressure watch: reads how much memory the machine has left, answers falling memory by
// trimming the log ring and releasing what the shell can, and tells the page; plus the diagnosis and
// clear-memory requests of the system namespace.
import os from 'node:os';
import type { ClearMemoryResult, MemoryDiagnostics, MemoryPressureEvent } from '../../bridge/types';
import { GENERIC_EVENTS } from '../../bridge/members';
import { readChildSync } from '../processes/processDoor';
import type { ProcessMetric } from './processMetrics';
import { pushToPage } from '../platform/pushToPage';
import { MB, round1 } from '../services/memoryFigures';

export type MemoryLevel = MemoryPressureEvent['level'];

export const MONITOR_INTERVAL_MS = 30_000;
export const CRITICAL_AVAILABLE_MB = 256;
export const WARNING_AVAILABLE_MB = 512;
export const WARNING_LOG_KEEP = 250;
export const CRITICAL_LOG_KEEP = 100;
export const CLEAR_LOG_KEEP = 50;
const VM_STAT_TIMEOUT_MS = 3000;

const round2 = (n: number) => Math.round(n * 100) / 100;

export function levelFor(availableMB: number): MemoryLevel {
  if (availableMB < CRITICAL_AVAILABLE_MB) return 'critical';
  if (availableMB < WARNING_AVAILABLE_MB) return 'warning';
  return 'normal';
}

/** Free, inactive and purgeable pages of macOS's "vm_stat" in bytes, or null when the text says nothing usable. */
export function availableBytesFromVmStat(text: string): number | null {
  const pageSize = Number(/page size of (\d+) bytes/.exec(text)?.[1] ?? 16384);
  const pages = (label: string) => {
    const match = new RegExp(`^${label}:\\s+(\\d+)`, 'm').exec(text);
    return match ? Number(match[1]) : 0;
  };
  const total = (pages('Pages free') + pages('Pages inactive') + pages('Pages purgeable')) * pageSize;
  return Number.isFinite(total) ? total : null;
}

export interface MemoryWindow {
  isDestroyed(): boolean;
  webContents: { send(channel: string, ...args: unknown[]): void; clearHttpCache?(): Promise<void>; clearCodeCaches?(): Promise<void> };
}

export interface MemoryPressureDeps {
  freemem?: () => number;
  totalmem?: () => number;
  platform?: NodeJS.Platform;
  /** Runs "vm_stat" synchronously and answers its output; only asked on macOS. */
  runVmStat?: () => string;
  getMainWindow(): MemoryWindow | null;
  trimLog(keep: number): void;
  addBreadcrumb(message: string, category: string, data?: Record<string, unknown>, level?: string): void;
  trackAppLifecycle(event: string, details?: Record<string, unknown>): void;
  readProcessMetrics(): ProcessMetric[];
  /** The runtime's forced collection; absent where the runtime offers none. */
  forceGc?: (() => void) | null;
  memoryUsage?: () => { rss: number; heapUsed: number; heapTotal: number };
  warn?: (...args: unknown[]) => void;
  error?: (...args: unknown[]) => void;
}

const realVmStat = () => readChildSync('vm_stat', [], { env: process.env, timeout: VM_STAT_TIMEOUT_MS });

/** The collector's own entry point, present when the runtime was started with it exposed. */
export function runtimeForcedGc(): (() => void) | null {
  const gc = (globalThis as { gc?: unknown }).gc;
  return typeof gc === 'function' ? () => { (gc as () => void)(); } : null;
}

/** What the watch and the requests read of the machine, with the real machine where the caller gave nothing. */
interface MemoryMachine {
  freemem(): number;
  totalmem(): number;
  platform: NodeJS.Platform;
  runVmStat(): string;
  forceGc: (() => void) | null;
  memoryUsage(): { rss: number; heapUsed: number; heapTotal: number };
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

function machineOf(deps: MemoryPressureDeps): MemoryMachine {
  return {
    freemem: deps.freemem ?? os.freemem,
    totalmem: deps.totalmem ?? os.totalmem,
    platform: deps.platform ?? process.platform,
    runVmStat: deps.runVmStat ?? realVmStat,
    forceGc: deps.forceGc === undefined ? runtimeForcedGc() : deps.forceGc,
    memoryUsage: deps.memoryUsage ?? (() => process.memoryUsage()),
    warn: deps.warn ?? ((...args: unknown[]) => console.warn(...args)),
    error: deps.error ?? ((...args: unknown[]) => console.error(...args)),
  };
}

/** A forced collection when the runtime offers one; false when it does not or it failed. */
function release(machine: MemoryMachine): boolean {
  if (!machine.forceGc) return false;
  try { machine.forceGc(); return true; } catch { return false; }
}

export function createMemoryPressure(deps: MemoryPressureDeps) {
  const machine = machineOf(deps);
  const { freemem, totalmem, platform, runVmStat, warn, error } = machine;
  let currentLevel: MemoryLevel = 'normal';
  let timer: NodeJS.Timeout | null = null;

  function getMemoryPressureLevel(): MemoryPressureEvent {
    const free = freemem();
    const total = totalmem();
    const freeMB = Math.round(free / MB);
    let availableMB = freeMB;
    if (platform === 'darwin') {
      try {
        const bytes = availableBytesFromVmStat(runVmStat());
        if (bytes !== null) availableMB = Math.round(bytes / MB);
      } catch {
        // the machine's free memory stands
      }
    }
    return { level: levelFor(availableMB), usedPercent: ((total - free) / total) * 100, freeMB, availableMB };
  }

  function tellPage(level: MemoryLevel, usedPercent: number, freeMB: number, availableMB: number): void {
    const window = deps.getMainWindow();
    const event: MemoryPressureEvent = { level, usedPercent: round2(usedPercent), freeMB, availableMB };
    pushToPage(window, GENERIC_EVENTS.memoryPressure, event);
  }

  function respondToMemoryPressure(level: MemoryLevel, usedPercent: number, freeMB: number, availableMB: number): void {
    const figures = `${usedPercent.toFixed(1)}% used, ${freeMB}MB free, ${availableMB}MB available`;
    const data = { level, usedPercent, freeMB, availableMB };
    if (level === 'warning') {
      warn(`[MemoryPressure] warning: ${figures}`);
      deps.addBreadcrumb(`Memory pressure warning (${figures})`, 'app.lifecycle', data, 'warning');
      deps.trimLog(WARNING_LOG_KEEP);
      release(machine);
    } else if (level === 'critical') {
      error(`[MemoryPressure] critical: ${figures}`);
      deps.addBreadcrumb(`Memory pressure critical (${figures})`, 'app.lifecycle', data, 'error');
      deps.trackAppLifecycle('error', { error: `memory_pressure_critical:${usedPercent.toFixed(2)}:${freeMB}MB:avail${availableMB}MB` });
      deps.trimLog(CRITICAL_LOG_KEEP);
      release(machine);
    }
    tellPage(level, usedPercent, freeMB, availableMB);
  }

  function check(): void {
    const reading = getMemoryPressureLevel();
    if (reading.level !== currentLevel) {
      currentLevel = reading.level;
      respondToMemoryPressure(reading.level, reading.usedPercent, reading.freeMB, reading.availableMB);
    } else if (reading.level !== 'normal') {
      tellPage(reading.level, reading.usedPercent, reading.freeMB, reading.availableMB);
    }
  }

  function startMemoryPressureMonitoring(): void {
    if (timer) return;
    timer = setInterval(() => {
      try { check(); } catch { /* the next reading tries again */ }
    }, MONITOR_INTERVAL_MS);
    timer.unref?.();
  }

  function stopMemoryPressureMonitoring(): void {
    if (timer) clearInterval(timer);
    timer = null;
  }

  return {
    getMemoryPressureLevel, respondToMemoryPressure, startMemoryPressureMonitoring, stopMemoryPressureMonitoring,
    ...createMemoryRequests(deps, machine),
    /** For tests: the level the monitor holds. */
    currentLevel: () => currentLevel,
  };
}

/** The diagnosis and clear-memory requests of the system namespace. */
function createMemoryRequests(deps: MemoryPressureDeps, machine: MemoryMachine) {
  function systemFigures() {
    const total = machine.totalmem();
    const free = machine.freemem();
    return { total, free, usedPercent: round1(((total - free) / total) * 100) };
  }

  function getMemoryDiagnostics(): MemoryDiagnostics {
    const processes = deps.readProcessMetrics()
      .map((metric) => ({
        pid: metric.pid,
        type: metric.type,
        name: metric.name || metric.type,
        memoryKB: Math.round(metric.memoryKB ?? 0),
        cpuPercent: round1(metric.cpuPercent ?? 0),
      }))
      .sort((a, b) => b.memoryKB - a.memoryKB);
    const totalKB = processes.reduce((sum, p) => sum + p.memoryKB, 0);
    const system = systemFigures();
    const suggestions = diagnosisSuggestions(processes, totalKB, system.free, system.total);
    const usage = machine.memoryUsage();
    return {
      system: { totalMB: Math.round(system.total / MB), freeMB: Math.round(system.free / MB), usedPercent: system.usedPercent },
      app: {
        totalMB: round1((totalKB * 1024) / MB), mainProcessMB: round1(usage.rss / MB),
        heapUsedMB: round1(usage.heapUsed / MB), heapTotalMB: round1(usage.heapTotal / MB),
      },
      processes,
      suggestions,
    };
  }

  async function clearMemory(): Promise<ClearMemoryResult> {
    const before = systemFigures();
    const preFreeMB = Math.round(before.free / MB);
    const preUsedPercent = before.usedPercent;
    deps.addBreadcrumb('Clear memory requested', 'memory.operation', { preFreeMB, preUsedPercent });
    const freed: string[] = [];
    if (release(machine)) freed.push('Main process GC');
    const window = deps.getMainWindow();
    if (window && !window.isDestroyed()) {
      try {
        if (!window.webContents.clearHttpCache) throw new Error('no session cache');
        await window.webContents.clearHttpCache();
        freed.push('Session cache cleared');
      } catch { /* skipped */ }
      try {
        if (!window.webContents.clearCodeCaches) throw new Error('no code caches');
        await window.webContents.clearCodeCaches();
        freed.push('Code caches cleared');
      } catch { /* skipped */ }
    }
    try {
      deps.trimLog(CLEAR_LOG_KEEP);
      freed.push('Log buffer trimmed');
    } catch { /* skipped */ }
    const after = systemFigures();
    const postFreeMB = Math.round(after.free / MB);
    const postUsedPercent = after.usedPercent;
    const freedMB = postFreeMB - preFreeMB;
    const status = freedMB > 5 ? 'improved' : freedMB < -5 ? 'worse' : 'unchanged';
    deps.addBreadcrumb(`Clear memory completed: ${status} (${freedMB >= 0 ? '+' : ''}${freedMB}MB)`, 'memory.operation',
      { preFreeMB, postFreeMB, preUsedPercent, postUsedPercent, freedMB, status, actions: [...freed] },
      status === 'improved' ? 'info' : 'warning');
    return { freed, delta: { preFreeMB, postFreeMB, preUsedPercent, postUsedPercent, freedMB, status } };
  }

  return { getMemoryDiagnostics, clearMemory };
}

/** The advice of the diagnosis, in its fixed order. */
export function diagnosisSuggestions(processes: ReadonlyArray<{ type: string; memoryKB: number }>, totalKB: number, free: number, total: number): string[] {
  const suggestions: string[] = [];
  const pageProcesses = processes.filter((p) => p.type === 'Tab' || p.type === 'Renderer').length;
  if (pageProcesses > 1) suggestions.push(`${pageProcesses} renderer processes active — close unused windows/tabs to free memory.`);
  if (totalKB > 500_000) suggestions.push('App is using over 500 MB. Consider starting a new chat (clears conversation context from memory).');
  if (totalKB > 800_000) suggestions.push('Heavy memory usage detected. Clear chat history (Settings > Clear All) if old threads are not needed.');
  if (processes.some((p) => p.type === 'GPU' && p.memoryKB > 150_000)) suggestions.push('GPU process is large — close image previews or media-heavy conversations.');
  const freeShare = free / total;
  if (freeShare < 0.05) suggestions.push('System memory critically low. Close other applications (browsers, IDEs) to prevent OS from killing processes.');
  else if (freeShare < 0.15) suggestions.push('System memory is constrained. Close unused browser tabs or other heavy applications.');
  if (suggestions.length === 0) suggestions.push('Memory usage looks healthy. The warning may resolve as system pressure eases.');
  return suggestions;
}
