import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IpcMain } from '../../platform/ipc';
import { createIosHandlers, initMobileIosHandlers, MOBILE_IOS_CHANNELS, type IosHandlerDeps } from './iosHandlers';
import { resolveRecordingStopPath } from './iosRecordings';

let tmp: string;
let tail: string;
let killed: Array<{ id: string; signal?: string }>;
beforeEach(() => {
  tmp = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'tandrel-ios-')));
  tail = '';
  killed = [];
});
afterEach(() => rmSync(tmp, { recursive: true, force: true }));

const deps = (platform: NodeJS.Platform = 'linux'): IosHandlerDeps => ({
  platform,
  workspaceRoot: () => tmp,
  userDataDir: () => path.join(tmp, 'user-data'),
  terminals: {
    read: ({ id }) => ({ id, status: 'exited', timedOut: false, tailOutput: tail, capturedBytes: 0, truncated: false, lostToRing: false, clippedByWindow: false }),
    kill: (request) => { killed.push(request); return { reached: 'exited' }; },
  },
  sleep: async () => undefined,
});

describe('the iOS requests off macOS', () => {
  it.each<[string, unknown[], unknown]>([
    ['readiness', [], { supported: false, platform: 'linux' }],
    ['listDevices', [], { ok: false, stderr: 'iOS Simulator tools require macOS.' }],
    ['boot', ['X'], { ok: false, stderr: 'macOS only' }],
    ['createSimulator', [{ name: 'x' }], { ok: false, stderr: 'macOS only' }],
    ['screenshot', [{}], { ok: false, stderr: 'macOS only' }],
    ['uiDump', [{ udid: 'booted' }], { ok: false, stderr: 'iOS Simulator control requires macOS.' }],
    ['input', [{ x: 1, y: 2 }], { ok: false, stderr: 'iOS Simulator control requires macOS.' }],
    ['recordStart', [{ udid: 'X' }], { error: 'unsupported', reason: 'Simulator recording requires macOS.' }],
    ['logStreamStart', [{}], { error: 'unsupported', reason: 'iOS log stream requires macOS.' }],
    ['runXcodebuildTest', [{}], { error: 'unsupported', reason: 'xcodebuild test requires macOS.' }],
    ['runMaestro', [{}], { error: 'unsupported', reason: 'Maestro iOS flows require macOS.' }],
    ['recordStop', [{ id: '' }], { ok: false, reason: 'id required' }],
    ['recordStop', [{ id: 'bg-1' }], { ok: false, reason: 'path required' }],
  ])('%s answers its fixed record', async (member, args, answer) => {
    const { handlers } = createIosHandlers(deps());
    expect(await (handlers as Record<string, (...a: unknown[]) => Promise<unknown>>)[member](...args)).toEqual(answer);
  });

  it('registers all sixteen off macOS and none on macOS yet', () => {
    const names = (platform: NodeJS.Platform) => {
      const ipc = new IpcMain({ isTrustedOrigin: () => true });
      initMobileIosHandlers(ipc, deps(platform));
      return MOBILE_IOS_CHANNELS.filter((name) => ipc.hasHandler(name));
    };
    expect(names('linux')).toHaveLength(16);
    expect(names('darwin')).toEqual([]);
  });
});

describe('the recording stop', () => {
  it('stops with SIGINT and judges the remembered file, noting a different request', async () => {
    const { handlers, recordingPaths } = createIosHandlers(deps());
    const file = path.join(tmp, '.tandrel', 'ios-recordings', 'a.mp4');
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, 'movie');
    recordingPaths.set('bg-1', file);
    expect(await handlers.recordStop({ id: 'bg-1', path: 'b.mp4' })).toEqual({
      ok: true, path: file, note: `reported the recording this id started (${file}), not the requested b.mp4`,
    });
    expect(killed).toEqual([{ id: 'bg-1', signal: 'SIGINT' }]);
    expect(await handlers.recordStop({ id: 'bg-1' })).toEqual({ ok: false, reason: 'path required' });
  });

  it('reports a busy recorder even when a file exists, and an empty file as such', async () => {
    const { handlers } = createIosHandlers(deps());
    const file = path.join(tmp, '.tandrel', 'ios-recordings', 'c.mp4');
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, 'movie');
    tail = 'Error: Resource busy';
    expect((await handlers.recordStop({ id: 'bg-2', path: 'c.mp4' }) as { reason: string }).reason).toMatch(/^the simulator was already recording/);
    tail = '';
    writeFileSync(file, '');
    expect((await handlers.recordStop({ id: 'bg-3', path: 'c.mp4' }) as { reason: string }).reason).toMatch(/^the recording at .* is empty\./);
  });

  it.each<[string, unknown]>([
    ['../x.mp4', { error: 'refusing to read outside the recording directory: ../x.mp4' }],
    ['..', { error: 'invalid recording path' }],
  ])('refuses the requested path %j', async (requested, answer) => {
    expect(await resolveRecordingStopPath({ requested, workspaceRoot: tmp, fallbackDir: path.join(tmp, 'fb'), cwd: tmp })).toEqual(answer);
  });
});
