import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LOG_FILE_NAME, createFileLogSink } from './fileLog';
import { defaultLogDir } from './logDir';
import { resolveLogReveal, revealLog } from './logReveal';

const roots: string[] = [];
afterEach(() => {
  for (const dir of roots.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function userData(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-reveal-'));
  roots.push(dir);
  return dir;
}

function shell(openPathAnswer = '') {
  const shown: string[] = [];
  const opened: string[] = [];
  return {
    shown,
    opened,
    deps: {
      showItemInFolder: (p: string) => { shown.push(p); },
      openPath: async (p: string) => { opened.push(p); return openPathAnswer; },
    },
  };
}

describe('revealLog', () => {
  it('opens the newly created folder before any line was written', async () => {
    const dir = defaultLogDir(userData());
    const { shown, opened, deps } = shell();
    await expect(revealLog(dir, deps)).resolves.toEqual({
      kind: 'directory',
      target: dir,
      reason: 'The log has not been written yet — it appears here after the app runs.',
    });
    expect(fs.statSync(dir).isDirectory()).toBe(true);
    expect(opened).toEqual([dir]);
    expect(shown).toEqual([]);
  });

  it('shows the live file selected once the log has a line', async () => {
    const dir = defaultLogDir(userData());
    createFileLogSink({ dir })({ message: 'hi', category: 'app', level: 'info' });
    const { shown, opened, deps } = shell();
    await expect(revealLog(dir, deps)).resolves.toEqual({ kind: 'file', target: path.join(dir, LOG_FILE_NAME) });
    expect(shown).toEqual([path.join(dir, LOG_FILE_NAME)]);
    expect(opened).toEqual([]);
  });

  it('answers "unavailable" when the system cannot open the folder', async () => {
    const { deps } = shell('No application is registered for folders');
    await expect(revealLog(defaultLogDir(userData()), deps)).resolves.toEqual({
      kind: 'unavailable',
      reason: 'The log folder could not be opened.',
    });
  });

  it('answers "unavailable" without opening anything when the folder cannot be created', async () => {
    const blocker = path.join(userData(), 'not-a-folder');
    fs.writeFileSync(blocker, '');
    const { opened, deps } = shell();
    expect(resolveLogReveal(path.join(blocker, 'logs'))).toEqual({ kind: 'unavailable', reason: 'The log folder could not be opened.' });
    await expect(revealLog(path.join(blocker, 'logs'), deps)).resolves.toMatchObject({ kind: 'unavailable' });
    expect(opened).toEqual([]);
  });
});
