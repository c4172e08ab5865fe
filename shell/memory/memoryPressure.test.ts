import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MemoryPressureEvent } from '../../bridge/types';
import { availableBytesFromVmStat, createMemoryPressure, diagnosisSuggestions, levelFor, MONITOR_INTERVAL_MS, type MemoryPressureDeps } from './memoryPressure';
import { MB } from '../services/memoryFigures';
import type { ProcessMetric } from './processMetrics';
import { addBreadcrumb, getBreadcrumbs, resetBreadcrumbs } from '../telemetry/breadcrumbs';
import { trackAppLifecycle } from '../telemetry/recorders';

const GB = 1024 * MB;

function harness(overrides: Partial<MemoryPressureDeps> & { free?: number; withWindow?: boolean } = {}) {
  const rec = {
    free: overrides.free ?? 8 * GB,
    events: [] as MemoryPressureEvent[],
    crumbs: [] as Array<{ message: string; category: string; data?: Record<string, unknown>; level?: string }>,
    lifecycle: [] as Array<[string, Record<string, unknown> | undefined]>,
    trims: [] as number[],
    gcs: 0,
    warns: [] as string[],
    errors: [] as string[],
    cleared: [] as string[],
  };
  const window = {
    isDestroyed: () => false,
    webContents: {
      send: (channel: string, event: unknown) => { if (channel === 'memory:pressure') rec.events.push(event as MemoryPressureEvent); },
      clearHttpCache: async () => { rec.cleared.push('http'); },
      clearCodeCaches: async () => { throw new Error('not here'); },
    },
  };
  const memory = createMemoryPressure({
    freemem: () => rec.free,
    totalmem: () => 16 * GB,
    platform: 'linux',
    getMainWindow: () => (overrides.withWindow === false ? null : window),
    trimLog: (keep) => { rec.trims.push(keep); },
    addBreadcrumb: (message, category, data, level) => { rec.crumbs.push({ message, category, data, level }); },
    trackAppLifecycle: (event, details) => { rec.lifecycle.push([event, details]); },
    readProcessMetrics: () => [],
    forceGc: () => { rec.gcs += 1; },
    warn: (line) => { rec.warns.push(String(line)); },
    error: (line) => { rec.errors.push(String(line)); },
    ...overrides,
  });
  return { memory, rec };
}

afterEach(() => { vi.useRealTimers(); });

describe('reading the level', () => {
  it.each([[255, 'critical'], [256, 'warning'], [511, 'warning'], [512, 'normal'], [0, 'critical']])('%i MB available is %s', (mb, level) => {
    expect(levelFor(mb)).toBe(level);
  });

  it('answers free memory, the used share from free memory, and on Linux the free figure as available', () => {
    const { memory } = harness({ free: 300 * MB });
    expect(memory.getMemoryPressureLevel()).toEqual({ level: 'warning', usedPercent: ((16 * GB - 300 * MB) / (16 * GB)) * 100, freeMB: 300, availableMB: 300 });
  });

  const VM_STAT = 'Mach Virtual Memory Statistics: (page size of 16384 bytes)\nPages free:                               5000.\nPages active:                           100000.\nPages inactive:                          60000.\nPages purgeable:                          2000.\n';

  it.each([
    ['inactive and purgeable pages count as available on macOS', () => VM_STAT, 'normal', Math.round((67000 * 16384) / MB)],
    ['a missing page size means 16384 bytes', () => 'Pages free: 16384.\n', 'warning', 256],
    ['a failing vm_stat falls back to free memory', () => { throw new Error('timed out'); }, 'critical', 100],
  ])('%s', (_name, runVmStat, level, availableMB) => {
    const { memory } = harness({ free: 100 * MB, platform: 'darwin', runVmStat });
    expect(memory.getMemoryPressureLevel()).toMatchObject({ level, freeMB: 100, availableMB });
  });

  it('vm_stat is asked only on macOS', () => {
    const runVmStat = vi.fn(() => VM_STAT);
    harness({ runVmStat }).memory.getMemoryPressureLevel();
    expect(runVmStat).not.toHaveBeenCalled();
    expect(availableBytesFromVmStat('nothing')).toBe(0);
  });
});

describe('the response', () => {
  it('warning: one console warning, a warning breadcrumb, a trim to 250, a collection and the page told', () => {
    const { memory, rec } = harness();
    memory.respondToMemoryPressure('warning', 97.25678, 300, 400);
    expect(rec.warns).toEqual(['[MemoryPressure] warning: 97.3% used, 300MB free, 400MB available']);
    expect(rec.crumbs).toEqual([{
      message: 'Memory pressure warning (97.3% used, 300MB free, 400MB available)', category: 'app.lifecycle',
      data: { level: 'warning', usedPercent: 97.25678, freeMB: 300, availableMB: 400 }, level: 'warning',
    }]);
    expect(rec.trims).toEqual([250]);
    expect(rec.gcs).toBe(1);
    expect(rec.events).toEqual([{ level: 'warning', usedPercent: 97.26, freeMB: 300, availableMB: 400 }]);
  });

  it('critical: an error breadcrumb, the "App error" lifecycle record, a trim to 100', () => {
    const { memory, rec } = harness();
    memory.respondToMemoryPressure('critical', 98.5, 120, 200);
    expect(rec.errors).toEqual(['[MemoryPressure] critical: 98.5% used, 120MB free, 200MB available']);
    expect(rec.crumbs).toEqual([expect.objectContaining({ message: 'Memory pressure critical (98.5% used, 120MB free, 200MB available)', level: 'error' })]);
    expect(rec.lifecycle).toEqual([['error', { error: 'memory_pressure_critical:98.50:120MB:avail200MB' }]]);
    expect(rec.trims).toEqual([100]);
    expect(rec.events).toHaveLength(1);
  });

  it('critical through the real trail: the "App error" lifecycle breadcrumb at level error', () => {
    resetBreadcrumbs();
    const { memory } = harness({ addBreadcrumb, trackAppLifecycle });
    memory.respondToMemoryPressure('critical', 98.456, 120, 200);
    expect(getBreadcrumbs().map(({ message, category, data, level }) => ({ message, category, data, level }))).toEqual([
      { message: 'Memory pressure critical (98.5% used, 120MB free, 200MB available)', category: 'app.lifecycle',
        data: { level: 'critical', usedPercent: 98.456, freeMB: 120, availableMB: 200 }, level: 'error' },
      { message: 'App error', category: 'app.lifecycle', data: { event: 'error', error: 'memory_pressure_critical:98.46:120MB:avail200MB' }, level: 'error' },
    ]);
    resetBreadcrumbs();
  });

  it('normal: no log line, breadcrumb or trim, but the page is told', () => {
    const { memory, rec } = harness();
    memory.respondToMemoryPressure('normal', 40, 8000, 8000);
    expect([rec.warns, rec.errors, rec.crumbs, rec.trims]).toEqual([[], [], [], []]);
    expect(rec.events).toEqual([{ level: 'normal', usedPercent: 40, freeMB: 8000, availableMB: 8000 }]);
  });

  it('without a main window nothing is pushed, and the response still trims and records', () => {
    const { memory, rec } = harness({ withWindow: false });
    memory.respondToMemoryPressure('warning', 97, 300, 300);
    expect(rec.events).toEqual([]);
    expect(rec.trims).toEqual([250]);
    expect(rec.crumbs).toHaveLength(1);
  });
});

describe('the monitor', () => {
  it('a level that stays "warning" for ten minutes gives one breadcrumb, one trim and 20 events', () => {
    vi.useFakeTimers();
    const { memory, rec } = harness({ free: 400 * MB });
    memory.startMemoryPressureMonitoring();
    memory.startMemoryPressureMonitoring();
    vi.advanceTimersByTime(MONITOR_INTERVAL_MS - 1);
    expect(rec.events).toHaveLength(0);
    vi.advanceTimersByTime(10 * 60_000 - MONITOR_INTERVAL_MS + 1);
    expect(rec.crumbs).toHaveLength(1);
    expect(rec.trims).toEqual([250]);
    expect(rec.events).toHaveLength(20);
    memory.stopMemoryPressureMonitoring();
    vi.advanceTimersByTime(MONITOR_INTERVAL_MS * 4);
    expect(rec.events).toHaveLength(20);
  });

  it('"warning" then "critical" gives both responses; "critical" then "normal" one normal event, then silence', () => {
    vi.useFakeTimers();
    const { memory, rec } = harness({ free: 400 * MB });
    memory.startMemoryPressureMonitoring();
    vi.advanceTimersByTime(MONITOR_INTERVAL_MS);
    rec.free = 100 * MB;
    vi.advanceTimersByTime(MONITOR_INTERVAL_MS);
    expect(rec.trims).toEqual([250, 100]);
    expect(rec.crumbs.map((c) => c.level)).toEqual(['warning', 'error']);
    rec.free = 8 * GB;
    vi.advanceTimersByTime(MONITOR_INTERVAL_MS * 3);
    expect(rec.crumbs).toHaveLength(2);
    expect(rec.events.map((e) => e.level)).toEqual(['warning', 'critical', 'normal']);
    memory.stopMemoryPressureMonitoring();
  });
});

const proc = (type: string, memoryKB: number, extra: Partial<ProcessMetric> = {}): ProcessMetric => ({ pid: memoryKB, type, memoryKB, ...extra });

describe('the diagnosis', () => {
  it.each([
    ['one page process and little use', [proc('Tab', 100_000)], 0.5, ['Memory usage looks healthy. The warning may resolve as system pressure eases.']],
    ['two page processes come first', [proc('Tab', 100_000), proc('Renderer', 100_000)], 0.5, ['2 renderer processes active — close unused windows/tabs to free memory.']],
    ['900,000 KB', [proc('Browser', 900_000)], 0.5, [
      'App is using over 500 MB. Consider starting a new chat (clears conversation context from memory).',
      'Heavy memory usage detected. Clear chat history (Settings > Clear All) if old threads are not needed.',
    ]],
    ['a large graphics process', [proc('GPU', 150_001)], 0.5, ['GPU process is large — close image previews or media-heavy conversations.']],
    ['free memory below 5 %', [proc('Tab', 1)], 0.04, ['System memory critically low. Close other applications (browsers, IDEs) to prevent OS from killing processes.']],
    ['free memory below 15 %', [proc('Tab', 1)], 0.1, ['System memory is constrained. Close unused browser tabs or other heavy applications.']],
  ])('%s', (_name, processes, freeShare, suggestions) => {
    const totalKB = processes.reduce((sum, p) => sum + (p.memoryKB ?? 0), 0);
    expect(diagnosisSuggestions(processes as Array<{ type: string; memoryKB: number }>, totalKB, freeShare * 100, 100)).toEqual(suggestions);
  });

  it('answers the processes sorted by memory with defaults for missing figures, and the app and machine totals', () => {
    const { memory } = harness({
      readProcessMetrics: () => [
        { pid: 1, type: 'Browser', name: 'Main', memoryKB: 102_400.4, cpuPercent: 1.26 },
        { pid: 2, type: 'Tab', memoryKB: 409_600 },
        { pid: 3, type: 'GPU' },
      ],
      memoryUsage: () => ({ rss: 100 * MB, heapUsed: 20.25 * MB, heapTotal: 40 * MB }),
    });
    const diagnostics = memory.getMemoryDiagnostics();
    expect(diagnostics.processes).toEqual([
      { pid: 2, type: 'Tab', name: 'Tab', memoryKB: 409_600, cpuPercent: 0 },
      { pid: 1, type: 'Browser', name: 'Main', memoryKB: 102_400, cpuPercent: 1.3 },
      { pid: 3, type: 'GPU', name: 'GPU', memoryKB: 0, cpuPercent: 0 },
    ]);
    expect(diagnostics.app).toEqual({ totalMB: 500, mainProcessMB: 100, heapUsedMB: 20.3, heapTotalMB: 40 });
    expect(diagnostics.system).toEqual({ totalMB: 16384, freeMB: 8192, usedPercent: 50 });
    expect(diagnostics.suggestions).toEqual(['App is using over 500 MB. Consider starting a new chat (clears conversation context from memory).']);
  });
});

describe('clearing memory', () => {
  it('freeing 3 MB answers "unchanged" and records its breadcrumb at level warning with a plus sign', async () => {
    const { memory, rec } = harness({ trimLog: (keep) => { rec.trims.push(keep); rec.free += 3 * MB; } });
    const result = await memory.clearMemory();
    expect(result).toEqual({
      freed: ['Main process GC', 'Session cache cleared', 'Log buffer trimmed'],
      delta: { preFreeMB: 8192, postFreeMB: 8195, preUsedPercent: 50, postUsedPercent: 50, freedMB: 3, status: 'unchanged' },
    });
    expect(rec.trims).toEqual([50]);
    expect(rec.crumbs[0]).toEqual({ message: 'Clear memory requested', category: 'memory.operation', data: { preFreeMB: 8192, preUsedPercent: 50 }, level: undefined });
    expect(rec.crumbs[1]).toMatchObject({ message: 'Clear memory completed: unchanged (+3MB)', category: 'memory.operation', level: 'warning' });
    expect(rec.crumbs[1].data).toMatchObject({ freedMB: 3, status: 'unchanged', actions: result.freed });
  });

  it.each([
    [100, 'improved', 'info', 'Clear memory completed: improved (+100MB)'],
    [-10, 'worse', 'warning', 'Clear memory completed: worse (-10MB)'],
    [0, 'unchanged', 'warning', 'Clear memory completed: unchanged (+0MB)'],
  ])('a change of %i MB is "%s"', async (mb, status, level, message) => {
    const { memory, rec } = harness({ trimLog: () => { rec.free += mb * MB; } });
    expect((await memory.clearMemory()).delta.status).toBe(status);
    expect(rec.crumbs[1]).toMatchObject({ message, level });
  });

  it('without a main window or a forced collection answers only "Log buffer trimmed"', async () => {
    const { memory } = harness({ withWindow: false, forceGc: null });
    expect((await memory.clearMemory()).freed).toEqual(['Log buffer trimmed']);
    const withGc = harness({ withWindow: false });
    expect((await withGc.memory.clearMemory()).freed).toEqual(['Main process GC', 'Log buffer trimmed']);
  });
});
