import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LOG_FILE_NAME, createFileLogSink } from './fileLog';
import type { ConsoleTarget } from './consoleNatives';
import { captureStartupConsole } from './startupConsole';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function setup() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-startup-console-'));
  dirs.push(dir);
  const shown: unknown[][] = [];
  const native = (...args: unknown[]) => { shown.push(args); };
  const target: ConsoleTarget = { log: native, warn: native, error: native };
  const fileLines = () =>
    fs.existsSync(path.join(dir, LOG_FILE_NAME))
      ? fs.readFileSync(path.join(dir, LOG_FILE_NAME), 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l))
      : [];
  return { dir, shown, native, target, fileLines };
}

describe('captureStartupConsole', () => {
  it('shows warnings and errors on the console and files them as "console.startup"', () => {
    const { dir, shown, native, target, fileLines } = setup();
    captureStartupConsole(createFileLogSink({ dir }), { warn: native, error: native }, () => 0, target);

    target.warn('[Icon] Failed to load app icon:', 'missing');
    target.error('boom');
    target.log('plain');

    expect(shown).toEqual([['[Icon] Failed to load app icon: missing'], ['boom'], ['plain']]);
    expect(fileLines()).toEqual([
      { time: '1970-01-01T00:00:00.000Z', level: 'warning', category: 'console.startup', message: '[Icon] Failed to load app icon: missing' },
      { time: '1970-01-01T00:00:00.000Z', level: 'error', category: 'console.startup', message: 'boom' },
    ]);
  });

  it('still files the line when the console itself fails', () => {
    const { dir, target, fileLines } = setup();
    const broken = () => { throw new Error('write EIO'); };
    captureStartupConsole(createFileLogSink({ dir }), { warn: broken, error: broken }, () => 0, target);
    expect(() => target.error('kept')).not.toThrow();
    expect(fileLines().map((line) => line.message)).toEqual(['kept']);
  });

  it('puts the previous functions back when removed', () => {
    const { dir, native, target } = setup();
    const remove = captureStartupConsole(createFileLogSink({ dir }), { warn: native, error: native }, () => 0, target);
    remove();
    expect(target.warn).toBe(native);
    expect(target.error).toBe(native);
  });
});
