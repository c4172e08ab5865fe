import { describe, expect, it } from 'vitest';
import { createProcessMetricsReader, parseStat, processTypeOf, type ProcReader } from './processMetrics';

/** A /proc of a few processes: pid → [ppid, cmdline args, rss KB, cpu ticks]. */
function fakeProc(table: Record<number, [number, string[], number, number]>, uptime = 1000): ProcReader & { tick(pid: number, ticks: number): void } {
  const ticks = new Map(Object.entries(table).map(([pid, row]) => [Number(pid), row[3]]));
  return {
    listPids: () => Object.keys(table).map(Number),
    tick: (pid, value) => { ticks.set(pid, value); },
    readFile(file) {
      if (file === '/proc/uptime') return `${uptime}.00 5000.00\n`;
      const [, , pidText, name] = file.split('/');
      const row = table[Number(pidText)];
      if (!row) throw new Error('ENOENT');
      const [ppid, args, rss] = row;
      // Renderers show their rewritten title: one text joined by spaces.
      if (name === 'cmdline') return args.includes('--type=renderer') ? args.join(' ') : `${args.join('\0')}\0`;
      if (name === 'status') return `Name:\tx\nVmRSS:\t  ${rss} kB\n`;
      // utime then stime; starttime (field 22) at 500 s after boot.
      const t = ticks.get(Number(pidText)) ?? 0;
      return `${pidText} (a (b) c) S ${ppid} 1 1 0 -1 0 0 0 0 0 ${t} 0 0 0 20 0 1 0 50000 0 0\n`;
    },
  };
}

describe('process metrics from /proc', () => {
  it.each([
    [['chromium', '--type=renderer'], 'Tab'], [['chromium', '--type=gpu-process'], 'GPU'], [['chromium', '--type=utility'], 'Utility'],
    [['chromium', '--type=zygote'], 'Zygote'], [['chromium', '--type=other'], 'Unknown'], [['/usr/lib/chromium/chromium', '--headless'], 'Browser'],
  ])('%j is a %s process', (args, type) => {
    expect(processTypeOf(args)).toBe(type);
  });

  it('reads a command name with spaces and parentheses', () => {
    expect(parseStat('7 (a (b) c) S 3 1 1 0 -1 0 0 0 0 0 40 2 0 0 20 0 1 0 900 0 0')).toEqual({ ppid: 3, ticks: 42, startTicks: 900 });
  });

  it('answers the shell and the Chromium processes below it, not tools or other processes, with use between two readings', () => {
    let now = 10_000;
    const proc = fakeProc({
      100: [1, ['node', 'dist/shell/main.js'], 80_000, 0],
      200: [100, ['/usr/lib/chromium/chromium', '--headless'], 120_000, 0],
      201: [200, ['/usr/lib/chromium/chromium', '--type=renderer', '--renderer-client-id=4'], 300_000, 0],
      202: [200, ['/usr/lib/chromium/chromium', '--type=gpu-process'], 50_000, 0],
      203: [200, ['/usr/lib/chromium/chromium', '--type=utility', '--utility-sub-type=network.mojom.NetworkService'], 10_000, 0],
      300: [100, ['bash', '-lc', 'git status'], 4_000, 0],
      400: [1, ['/usr/lib/chromium/chromium', '--type=renderer'], 999_000, 0],
    });
    const read = createProcessMetricsReader({ rootPid: 100, proc, now: () => now });
    const first = read();
    expect(first.map((m) => [m.pid, m.type, m.name, m.memoryKB])).toEqual([
      [100, 'Browser', 'Main', 80_000], [200, 'Browser', undefined, 120_000], [201, 'Tab', undefined, 300_000],
      [202, 'GPU', undefined, 50_000], [203, 'Utility', 'network.mojom.NetworkService', 10_000],
    ]);
    // A renderer that used half a second of processor time over one second is at 50 %.
    proc.tick(201, 50);
    now += 1000;
    expect(read().find((m) => m.pid === 201)?.cpuPercent).toBeCloseTo(50);
  });

  it('on this machine finds the test process itself', () => {
    const metrics = createProcessMetricsReader()();
    expect(metrics[0]).toMatchObject({ pid: process.pid, type: 'Browser', name: 'Main' });
    expect(metrics[0].memoryKB).toBeGreaterThan(1000);
  });
});
