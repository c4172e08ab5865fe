import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LOG_FILE_NAME, createFileLogSink } from './fileLog';
import type { ConsoleNatives, ConsoleTarget } from './consoleNatives';
import { installConsoleCapture } from './consoleCapture';
import { captureStartupConsole } from './startupConsole';
import { ConsoleLogRing } from './logRing';

const NOW = Date.parse('2024-05-01T12:00:00.000Z');
const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

const brokenPipe = () => Object.assign(new Error('write EPIPE'), { code: 'EPIPE' });

function setup(natives?: Partial<ConsoleNatives>) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-console-'));
  dirs.push(dir);
  const shown: string[] = [];
  const native = (...args: unknown[]) => { shown.push(args.join(' ')); };
  const saved: ConsoleNatives = { log: native, warn: native, error: native, ...natives };
  const target: ConsoleTarget = { ...saved };
  const ring = new ConsoleLogRing(500);
  const sink = createFileLogSink({ dir, now: () => NOW });
  const fileLines = () => {
    const file = path.join(dir, LOG_FILE_NAME);
    if (!fs.existsSync(file)) return [];
    return fs.readFileSync(file, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l));
  };
  return { shown, saved, target, ring, sink, fileLines };
}

describe('installConsoleCapture', () => {
  it.each([
    ['log', 'info', []],
    ['warn', 'warn', [{ level: 'warning', category: 'console', message: 'low disk 5' }]],
    ['error', 'error', [{ level: 'error', category: 'console', message: 'low disk 5' }]],
  ] as const)('sends console.%s to the terminal, the ring as %s, and warnings and errors to the file', (method, ringLevel, filed) => {
    const { shown, saved, target, ring, sink, fileLines } = setup();
    installConsoleCapture({ ring, sink, natives: saved, now: () => NOW, target });

    target[method]('low disk', 5);

    expect(shown).toEqual(['low disk 5']);
    expect(ring.getAll()).toEqual([{ timestamp: '2024-05-01T12:00:00.000Z', level: ringLevel, message: 'low disk 5', source: 'main' }]);
    expect(fileLines()).toEqual(filed.map((line) => ({ time: '2024-05-01T12:00:00.000Z', ...line })));
  });

  it('prints through the file log\'s scrubber, during start-up too', () => {
    const { shown, saved, target, ring, sink } = setup();
    const restore = captureStartupConsole(sink, saved, () => NOW, target);
    target.error('early', { apiKey: 'sk-live-1234567890abcdef1234' });
    restore();
    installConsoleCapture({ ring, sink, natives: saved, now: () => NOW, target });
    target.log('[Terminal] Executing command: curl -H "Authorization: Bearer abcdefgh12345678" https://x');
    expect(shown).toEqual([
      "early { apiKey: 'sk-[redacted]' }",
      '[Terminal] Executing command: curl -H "Authorization: [redacted]" https://x',
    ]);
    expect(ring.getAll().map((entry) => entry.message)).toEqual(['[Terminal] Executing command: curl -H "Authorization: [redacted]" https://x']);
  });

  it('replaces the start-up capture, so a warning is filed once as "console"', () => {
    const { saved, target, ring, sink, fileLines } = setup();
    captureStartupConsole(sink, saved, () => NOW, target);
    target.warn('during load');
    installConsoleCapture({ ring, sink, natives: saved, now: () => NOW, target });
    target.warn('after load');

    expect(fileLines().map((line) => [line.category, line.message])).toEqual([
      ['console.startup', 'during load'],
      ['console', 'after load'],
    ]);
  });

  it.each(['EPIPE', 'EIO', 'ECONNRESET'])('swallows %s from a terminal that is gone and still records the line', (code) => {
    const { target, ring, sink, fileLines } = setup();
    const epipe = () => { throw Object.assign(brokenPipe(), { code, message: `write ${code}` }); };
    installConsoleCapture({ ring, sink, natives: { log: epipe, warn: epipe, error: epipe }, now: () => NOW, target });

    expect(() => target.error('terminal gone')).not.toThrow();
    expect(ring.getAll().map((entry) => entry.message)).toEqual(['terminal gone']);
    expect(fileLines().map((line) => line.message)).toEqual(['terminal gone']);
  });

  it('throws any other failure of the terminal again', () => {
    const { target, ring, sink } = setup();
    const failing = () => { throw Object.assign(new Error('write ENOSPC'), { code: 'ENOSPC' }); };
    installConsoleCapture({ ring, sink, natives: { log: failing, warn: failing, error: failing }, now: () => NOW, target });
    expect(() => target.log('x')).toThrow('write ENOSPC');
  });
});
