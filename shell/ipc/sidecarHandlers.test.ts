import { describe, expect, it } from 'vitest';
import { IpcMain } from '../platform/ipc';
import { cleanupSidecarHandlers, initSidecarHandlers } from './sidecarHandlers';

const APP = 'https://app.tandrel.localhost';
const MAIN = { isBridgeWindow: true, isMainFrame: true, url: `${APP}/index.html`, windowId: 1 };

describe('the sidecar namespace without a sidecar', () => {
  const ipc = new IpcMain({ isTrustedOrigin: (origin) => origin === APP, onRefused: () => undefined });
  initSidecarHandlers(ipc);

  it('reports a stopped, unavailable sidecar', async () => {
    expect(await ipc.dispatch(MAIN, 'sidecar:status', [])).toEqual({ ok: true, value: { available: false, running: false, state: 'stopped' } });
  });

  it.each([
    ['sidecar:query', [{}]], ['sidecar:cancel', ['q1']], ['sidecar:toolResult', [{}]], ['sidecar:permission', [{}]], ['sidecar:companion', [{}]],
  ])('%s rejects with "Sidecar not available"', async (name, args) => {
    const answer = await ipc.dispatch(MAIN, name, args);
    expect(answer.ok).toBe(false);
    expect(answer.ok ? '' : answer.message).toMatch(/Sidecar not available$/);
  });

  it('cleans up every request it registered', async () => {
    cleanupSidecarHandlers();
    expect((await ipc.dispatch(MAIN, 'sidecar:status', [])).ok).toBe(false);
  });
});
