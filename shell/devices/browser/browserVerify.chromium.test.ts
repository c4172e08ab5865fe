// Verification runs in real headless Chromium, straight to a loopback site over plain http.
import { existsSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { htmlPage, startFakeSite } from '../../../test/fakes/site';
import type { ScriptedServer } from '../../../test/fakes/scriptedServer';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { networkInterfaces, tmpdir } from 'node:os';
import path from 'node:path';
import { closeAgentBrowser, liveAgentViewCount } from '../../platform/agentBrowser';
import { setMainProcessWorkspaceRoot } from '../../workspace/workspaceRoot';
import { runVerification } from './browserVerify';

const FORM = `
<form><input id="name"><select id="size"><option value="s">Small</option><option value="l">Large</option></select></form>
<div id="log"></div>
<script>
  var log = document.getElementById('log');
  var field = document.getElementById('name');
  field.addEventListener('input', function () { log.textContent += 'input;'; });
  field.addEventListener('change', function () { log.textContent += 'change;'; });
  document.getElementById('size').addEventListener('change', function (e) { log.textContent += 'size=' + e.target.value + ';'; });
  document.body.addEventListener('keydown', function (e) { log.textContent += 'down:' + e.key + ';'; });
  document.body.addEventListener('keypress', function () { log.textContent += 'press;'; });
  document.body.addEventListener('keyup', function () { log.textContent += 'up;'; });
  setTimeout(function () { var t = document.createElement('p'); t.id = 'toast'; t.textContent = 'Saved'; document.body.appendChild(t); }, 300);
</script>`;

let site: ScriptedServer;
let workspace: string;

beforeAll(async () => {
  site = await startFakeSite({ '/form': htmlPage('Form', FORM) });
  workspace = mkdtempSync(path.join(tmpdir(), 'verify-ws-'));
  setMainProcessWorkspaceRoot(workspace);
});

afterAll(async () => {
  setMainProcessWorkspaceRoot(null);
  await closeAgentBrowser();
  await site?.close();
  if (workspace) rmSync(workspace, { recursive: true, force: true });
});

/** An address of this machine on its network, if it has one: a target no loopback rule covers. */
const LAN_ADDRESS = Object.values(networkInterfaces()).flat().find((entry) => entry && entry.family === 'IPv4' && !entry.internal)?.address;

describe('browser verification in Chromium', () => {
  it.skipIf(!LAN_ADDRESS)('goes straight to a page on a network address, not through the agent\'s proxy', async () => {
    let hits = 0;
    const server = http.createServer((_request, response) => {
      hits += 1;
      response.writeHead(200, { 'Content-Type': 'text/html' });
      response.end('<!doctype html><title>LAN</title><p id="lan">here</p>');
    });
    await new Promise<void>((resolve) => server.listen(0, LAN_ADDRESS, resolve));
    try {
      const { port } = server.address() as { port: number };
      const result = await runVerification({ url: `http://${LAN_ADDRESS}:${port}/`, steps: [{ action: 'waitFor', selector: '#lan' }] });
      expect(result).toMatchObject({ navigated: true, ok: true });
      expect(hits).toBeGreaterThan(0);
    } finally {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('types, selects by label and presses keys on the body', async () => {
    const result = await runVerification({
      url: `${site.url}/form`,
      steps: [
        { action: 'pressKey', key: 'Enter' },
        { action: 'type', selector: '#name', text: 'Ada' },
        { action: 'selectOption', selector: '#size', values: ['Large'] },
        { action: 'waitFor', text: 'size=l' },
      ],
    });
    expect(result).toMatchObject({ navigated: true, ok: true });
    expect(result).not.toHaveProperty('screenshot');
  });

  it('checks the order of events through the page log', async () => {
    const result = await runVerification({
      url: `${site.url}/form`,
      steps: [{ action: 'type', selector: '#name', text: 'x' }, { action: 'pressKey', key: 'a' }, { action: 'waitFor', text: 'input;change;down:a;press;up;', timeout: 1000 }],
    });
    expect(result.ok).toBe(true);
  });

  it('fails a missing element, skips the rest and writes evidence into the workspace', async () => {
    const result = await runVerification({ url: `${site.url}/form`, steps: [{ action: 'click', selector: '#missing' }, { action: 'type', selector: '#name', text: 'x' }] });
    expect(result.steps).toEqual([
      { index: 0, action: 'click', success: false, error: 'no element matches #missing' },
      { index: 1, action: 'type', success: false, skipped: true },
    ]);
    expect(result.screenshot).toMatch(/\.tandrel\/browser-verify\/verify-[^:.]+\.png$/);
    expect(readFileSync(result.screenshot!).subarray(1, 4).toString()).toBe('PNG');
    expect(readFileSync(`${workspace}/.tandrel/browser-verify/.gitignore`, 'utf8')).toBe('*\n');
  });

  it('times out waiting for text, and catches an element that appears', async () => {
    const result = await runVerification({
      url: `${site.url}/form`,
      steps: [{ action: 'waitFor', text: 'Welcome', timeout: 2000 }],
    });
    expect(result.steps[0]).toMatchObject({ success: false, error: 'timed out after 2000ms waiting for text "Welcome"' });
    const absent = await runVerification({ url: `${site.url}/form`, steps: [{ action: 'assertAbsent', selector: '#toast', timeout: 3000 }] });
    expect((absent.steps[0] as { error: string }).error).toMatch(/^expected selector #toast to stay absent, but it appeared after \d+ms$/);
  });

  it('refuses a file URL with every step skipped', async () => {
    const result = await runVerification({ url: 'file:///etc/hostname', steps: [{ action: 'click', selector: 'a' }] });
    expect(result).toMatchObject({ navigated: false, ok: false, error: 'browser verify: scheme file: is not allowed (http: and https: only)', steps: [{ skipped: true }] });
    expect(result.screenshot && existsSync(result.screenshot)).toBe(true);
  });

  it('leaves no view behind', () => {
    expect(liveAgentViewCount()).toBe(0);
  });
});
