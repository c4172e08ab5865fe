import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetBuildAddresses, setBuildAddresses } from '../../common/buildConfig';
import { IpcMain } from '../platform/ipc';
import { cleanupEditorHandlers, initEditorHandlers } from './editorHandlers';

// A deployment's built-in bases, as a build would set them.
beforeEach(() => setBuildAddresses({
  primaryApiBase: 'https://api.tandrel.example/production',
  fallbackApiBase: 'https://gw.execute-api.example/production',
}));
afterEach(() => resetBuildAddresses());

const APP = 'https://app.tandrel.localhost';
const MAIN = { isBridgeWindow: true, isMainFrame: true, url: `${APP}/index.html`, windowId: 1 };

describe('inline edit with built-in cloud bases', () => {
  it('allows https to the hosts of both bases on the default port only', async () => {
    const ipc = new IpcMain({ isTrustedOrigin: (o) => o === APP, onRefused: () => undefined });
    const requested: string[] = [];
    const fetch = async (input: string | URL | Request) => {
      requested.push(String(input));
      return new Response(JSON.stringify({ content: [{ type: 'text', text: 'done' }] }), { status: 200 });
    };
    initEditorHandlers({ ipc, deps: { fetch: fetch, env: {}, addBreadcrumb: () => undefined }, log: () => undefined });
    try {
      const edit = (endpoints: string[]) => ipc.dispatch(MAIN, 'editor:inlineEdit', [{
        selectedText: 'a', instruction: 'b', languageId: 'ts', filePath: 'f.ts', apiKey: 'k', endpoints,
      }]);
      expect(await edit(['https://api.tandrel.example:8443/production/v1/inference', 'https://gw.execute-api.example/production/v1/inference']))
        .toEqual({ ok: true, value: { ok: true, replacement: 'done' } });
      expect(await edit(['https://api.tandrel.example/production/v1/inference'])).toEqual({ ok: true, value: { ok: true, replacement: 'done' } });
      expect(requested).toEqual(['https://gw.execute-api.example/production/v1/inference', 'https://api.tandrel.example/production/v1/inference']);
    } finally {
      cleanupEditorHandlers();
    }
  });
});
