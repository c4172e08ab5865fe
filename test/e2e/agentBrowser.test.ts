// The agent's hidden browser in the built app: the toolset behind its switch and the QA host map.
import { existsSync, mkdirSync, readFileSync, realpathSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startConnectionCounter } from '../fakes/connectionCounter';
import { htmlPage, redirectTo, startFakeSite } from '../fakes/site';
import { bridgeOf, useAppSession } from '../helpers/appSession';
import { openProjectFolder, scriptedFolderPicker } from '../helpers/chatSteps';
import { enterMainScreen } from '../helpers/mainScreen';

describe('browser toolset in the app', () => {
  const app = useAppSession();

  it('is refused while its switch is off', async () => {
    app.newProfile('tandrel-e2e-toolset-off-');
    const { page } = await app.open();
    const call = await bridgeOf(page, 'browser.toolset.action');
    expect(await call('browser.toolset.action', { runId: 'r1', action: 'screenshot' })).toEqual({
      ok: false, error: 'the browser toolset is disabled. Set TANDREL_BROWSER_TOOLSET=1 to enable it.',
    });
  }, 60_000);

  it('navigates a mapped https host, refuses http and a redirect to this machine, captures and releases', async () => {
    const secret = await startConnectionCounter();
    const site = await startFakeSite({ '/guide': htmlPage('Guide', '<p>Read me.</p>'), '/via-302': redirectTo(secret.url('/via-302')) });
    app.closeAfter(() => Promise.all([site.close(), secret.close()]));
    app.newProfile('tandrel-e2e-toolset-on-');
    const { page } = await app.open({
      env: { TANDREL_BROWSER_TOOLSET: '1', TANDREL_QA_WEB_FETCH_HOSTS: JSON.stringify({ 'docs.example.test': `127.0.0.1:${site.port}` }) },
    });
    const call = await bridgeOf(page, 'browser.toolset.action');
    const act = (request: Record<string, unknown>) => call<Record<string, unknown>>('browser.toolset.action', { runId: 'r1', ...request });
    expect(await act({ action: 'navigate', url: 'https://docs.example.test/guide' })).toEqual({ ok: true, detail: 'loaded https://docs.example.test/guide — Guide' });
    expect(await act({ action: 'navigate', url: 'http://docs.example.test/' })).toEqual({ ok: false, error: 'navigate refused: scheme http: is not allowed — https: only' });
    expect(await act({ action: 'navigate', url: 'https://docs.example.test/via-302' })).toEqual({
      ok: false,
      error: `navigate: https://docs.example.test/via-302 failed to load — refused the redirect to ${secret.url('/via-302')}: scheme http: is not allowed — https: only`,
      blocked: { count: 1, origins: [`http://127.0.0.1:${secret.port}`], moreOrigins: 0 },
    });
    expect(secret.connections).toBe(0);
    expect(await act({ action: 'screenshot' })).toMatchObject({ ok: true, detail: 'captured 1280x900', screenshot: { mediaType: 'image/jpeg' } });
    expect(await call('browser.toolset.release', { runId: 'r1' })).toEqual({ ok: true });
  }, 90_000);

  it('verifies a page of the open workspace and keeps evidence of a failing run', async () => {
    const site = await startFakeSite({ '/form': htmlPage('Form', '<input id="name">') });
    app.closeAfter(() => site.close());
    const profile = app.newProfile('tandrel-e2e-verify-');
    const workspace = path.join(realpathSync(profile.home), 'projects', 'verify-app');
    mkdirSync(workspace, { recursive: true });
    const { page } = await app.open({ env: scriptedFolderPicker([workspace]) });
    await enterMainScreen(page);
    await openProjectFolder(page, 'header', workspace);
    const call = await bridgeOf(page, 'browser.verify');
    const result = await call<Record<string, unknown> & { screenshot: string }>('browser.verify', {
      url: `${site.url}/form`, steps: [{ action: 'click', selector: '#missing' }, { action: 'type', selector: '#name', text: 'x' }],
    });
    expect(result).toMatchObject({ ok: false, steps: [{ index: 0, success: false, error: 'no element matches #missing' }, { index: 1, skipped: true }] });
    expect(path.dirname(result.screenshot)).toBe(path.join(workspace, '.tandrel', 'browser-verify'));
    expect(existsSync(result.screenshot)).toBe(true);
    expect(readFileSync(path.join(workspace, '.tandrel', 'browser-verify', '.gitignore'), 'utf8')).toBe('*\n');
  }, 90_000);
});
