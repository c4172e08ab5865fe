// The knowledge base panel in the built app, driven as a user: the header button, adding a provider,
// a pasted import with its preview, SSH copy, the editors, quick actions, Escape, picking a PDF for the
// (fake) OCR, path lists, delete with the prompt answered both ways, and a restart.
import { mkdirSync, realpathSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bridgeOf, mainLogPath, readJsonLines, useAppSession, waitFor } from '../helpers/appSession';
import { openProjectFolder } from '../helpers/chatSteps';
import { fakeToolsOnPath } from '../helpers/fakeTools';
import { enterMainScreen } from '../helpers/mainScreen';

const TOKEN = 'Zq8Lm2Np4Rs6Tv8Wx0Yb';
const panel = (page: Page) => page.getByTestId('knowledge-base-panel');
const importDialog = (page: Page) => page.getByRole('dialog', { name: 'Import Documentation' });
const toastWith = (page: Page, text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text }).first();

describe('the knowledge base panel', () => {
  const app = useAppSession();

  it('adds a provider, imports pasted docs, copies SSH, edits, hands a quick action to the composer, keeps the provider on a cancelled delete and a restart, and deletes on OK', async () => {
    const profile = app.newProfile('tandrel-e2e-kb-panel-');
    const workspace = path.join(realpathSync(profile.home), 'projects', 'infra');
    mkdirSync(workspace, { recursive: true });
    writeFileSync(path.join(workspace, 'infra.md'), '## Box\n- IP: 10.9.9.9\n');
    writeFileSync(path.join(workspace, 'scan.pdf'), 'scan');
    const env = {
      ...fakeToolsOnPath(profile, ['glmocr']),
      TANDREL_FILE_DIALOG_SCRIPT: JSON.stringify({ answers: [workspace, [path.join(workspace, 'scan.pdf')]] }),
      TANDREL_DIALOG_SCRIPT: JSON.stringify({ answers: [1] }),
    };
    let { page } = await app.open({ env });
    // The app answers the page's confirm with its message box; a listener keeps this attached client
    // from dismissing the dialog first, as it does with dialogs nobody listens to.
    page.on('dialog', () => undefined);
    await page.setViewportSize({ width: 1400, height: 900 });
    await enterMainScreen(page);
    await openProjectFolder(page, 'header', workspace);

    const button = page.getByTestId('header.kb');
    expect(await button.textContent()).toBe('📚KB');
    await button.click();
    await panel(page).getByText('Cloud Knowledge Base').waitFor();
    await panel(page).getByText('Store your infrastructure docs locally • Never forget again').waitFor();
    await panel(page).getByText('No providers configured yet').waitFor();
    expect(await panel(page).getByTestId('kb.stat.servers').textContent()).toContain('0');
    await waitFor(() => (readJsonLines(mainLogPath(profile)).some((line) => JSON.stringify(line).includes('KBButton opened')) ? true : undefined), 8_000);

    await panel(page).getByRole('button', { name: '➕ Add Cloud Provider' }).click();
    await panel(page).getByText('➕ Add New Provider').waitFor();
    await panel(page).getByRole('button', { name: '☁️ Amazon AWS' }).click();
    await panel(page).getByRole('button', { name: '✓ Add Provider' }).click();
    expect(await panel(page).getByTestId('provider-connection-badge').textContent()).toBe('Not checked');
    await panel(page).getByText('⚡ Quick Actions').waitFor();

    await panel(page).getByRole('button', { name: '📋 Paste Text' }).click();
    await importDialog(page).getByLabel('Paste documentation').fill(`## Production Server (AWS)\n- IP: 10.0.0.5\n- SSH User: ubuntu\n- Deploy token: ${TOKEN}`);
    await importDialog(page).getByRole('button', { name: 'Parse Content' }).click();
    await importDialog(page).getByText('🔐 Credentials (1) - Will be masked').waitFor();
    await importDialog(page).getByText('Zq8L****x0Yb').waitFor();
    await importDialog(page).getByText('🖥️ Servers (1)', { exact: true }).waitFor();
    await importDialog(page).getByText('IP: 10.0.0.5', { exact: true }).waitFor();
    await importDialog(page).getByText('User: ubuntu', { exact: true }).waitFor();
    await page.screenshot({ path: path.join(profile.root, 'kb-import-preview.png') });
    await importDialog(page).getByLabel('Select provider to import to').selectOption({ label: '☁️ Amazon AWS' });
    await importDialog(page).getByRole('button', { name: '📥 Import Selected Items' }).click();
    await importDialog(page).waitFor({ state: 'detached' });
    await waitFor(async () => ((await panel(page).getByTestId('kb.stat.documents').textContent())?.includes('1') ? true : undefined), 8_000);
    expect(await panel(page).getByTestId('kb.stat.servers').textContent()).toContain('1');
    await panel(page).getByText('Production Server', { exact: true }).waitFor();
    await panel(page).getByText('10.0.0.5', { exact: true }).waitFor();
    await page.screenshot({ path: path.join(profile.root, 'kb-panel.png') });

    const ssh = panel(page).getByRole('button', { name: '🔗 SSH' });
    expect(await ssh.getAttribute('title')).toBe('ssh ubuntu@10.0.0.5');
    await ssh.click();
    await toastWith(page, '📋 SSH command copied!').waitFor();
    const call = await bridgeOf(page);
    const copied = await page.evaluate(() => navigator.clipboard.readText()).catch(() => null) ?? await call<string>('clipboard.readText');
    expect(copied).toBe('ssh ubuntu@10.0.0.5');

    await panel(page).getByRole('button', { name: '✏️ Edit', exact: true }).click();
    const provider = page.getByRole('dialog', { name: 'Edit provider' });
    await provider.getByText('☁️ Edit Amazon AWS').waitFor();
    await provider.getByLabel('Region').fill('us-east-1');
    // The dialog sets the base URL that the connection test checks.
    let apiHits = 0;
    const api = createServer((_req, res) => { apiHits += 1; res.writeHead(200, { 'Access-Control-Allow-Origin': '*' }); res.end(); });
    await new Promise<void>((resolve) => api.listen(0, '127.0.0.1', resolve));
    app.closeAfter(() => new Promise<void>((resolve) => api.close(() => resolve())));
    const apiUrl = `http://localhost:${(api.address() as AddressInfo).port}`;
    await provider.getByLabel('API Base URL').fill(apiUrl);
    await provider.getByRole('button', { name: '✓ Save Changes' }).click();
    await panel(page).getByText('Region: us-east-1').waitFor();
    await panel(page).getByRole('button', { name: '🔌 Test Connection' }).click();
    await toastWith(page, `Amazon AWS is reachable at ${apiUrl}.`).waitFor();
    expect(apiHits).toBe(1);
    await waitFor(async () => ((await panel(page).getByTestId('provider-connection-badge').textContent()) === 'Reachable' ? true : undefined), 8_000);

    await panel(page).getByRole('button', { name: 'Edit server' }).click();
    const server = page.getByRole('dialog', { name: 'Edit server' });
    await server.getByLabel('SSH Port').fill('2222');
    expect(await server.getByTestId('kb.ssh-preview').textContent()).toBe('ssh -p 2222 ubuntu@10.0.0.5');
    await server.getByRole('button', { name: '✓ Save Changes' }).click();
    await waitFor(async () => ((await ssh.getAttribute('title')) === 'ssh -p 2222 ubuntu@10.0.0.5' ? true : undefined), 8_000);

    // An address with a trailing blank fails the shell's checks: the server keeps no command.
    await panel(page).getByRole('button', { name: 'Edit server' }).click();
    await server.getByLabel('IP Address *').fill('10.0.0.5 ');
    await server.getByRole('button', { name: '✓ Save Changes' }).click();
    await waitFor(async () => ((await ssh.getAttribute('title')) === 'SSH Connect' ? true : undefined), 8_000);
    // No toast comes of the click: the toasts added after it are recorded, since older ones may leave meanwhile.
    await page.evaluate(() => {
      const scope = globalThis as unknown as { addedToasts: string[] };
      scope.addedToasts = [];
      new MutationObserver((records) => {
        for (const node of records.flatMap((record) => [...record.addedNodes])) {
          if (!(node instanceof HTMLElement)) continue;
          const toasts = node.matches('[data-sonner-toast]') ? [node] : [...node.querySelectorAll('[data-sonner-toast]')];
          scope.addedToasts.push(...toasts.map((toast) => toast.textContent ?? ''));
        }
      }).observe(document.body, { subtree: true, childList: true });
    });
    await ssh.click();
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (globalThis as unknown as { addedToasts: string[] }).addedToasts)).toEqual([]);

    await panel(page).getByRole('button', { name: '📁 Browse Files' }).click();
    await importDialog(page).getByRole('button', { name: 'Browse Files', exact: true }).click();
    await toastWith(page, 'Parsed "scan.pdf" successfully').waitFor({ timeout: 20_000 });
    await importDialog(page).getByLabel('Select provider to import to').selectOption({ label: '☁️ Amazon AWS' });
    await importDialog(page).getByRole('button', { name: '📥 Import Selected Items' }).click();
    await importDialog(page).waitFor({ state: 'detached' });
    await waitFor(async () => ((await panel(page).getByTestId('kb.stat.documents').textContent())?.includes('2') ? true : undefined), 8_000);
    const [stored] = await call<Array<{ documents?: Array<{ filename: string }> }>>('kb.getProviders');
    expect(JSON.stringify(stored)).toContain('pasted-content.md');
    await panel(page).getByRole('button', { name: '📁 Browse Files' }).click();
    await importDialog(page).getByRole('tab', { name: '📂 File Paths' }).click();
    await importDialog(page).getByLabel('File paths').fill(`${workspace}/infra.md\n/etc/hosts`);
    await importDialog(page).getByRole('button', { name: '📖 Read & Parse Files' }).click();
    await importDialog(page).getByText('📁 Files Loaded (1/2)').waitFor();
    expect(await importDialog(page).textContent()).toContain('unsupported file type: (no extension)');
    await page.keyboard.press('Escape');
    await importDialog(page).waitFor({ state: 'detached' });
    await panel(page).waitFor({ state: 'detached' });

    await button.click();
    await panel(page).waitFor();
    await panel(page).getByRole('button', { name: '🔍 Check Server Logs' }).click();
    await panel(page).waitFor({ state: 'detached' });
    const composer = page.locator('#chat-composer');
    expect(await composer.inputValue()).toBe('Check Server Logs');
    // The composer takes the focus at the next frame, which a loaded machine may draw after the panel went.
    await page.waitForFunction(() => document.activeElement?.id === 'chat-composer', undefined, { timeout: 5_000 });

    await button.click();
    await panel(page).getByRole('button', { name: '🗑️ Delete' }).click();
    await page.waitForTimeout(1500);
    expect(await panel(page).getByTestId('provider-card').count()).toBe(1);
    await app.stop();
    ({ page } = await app.open({ env: { ...env, TANDREL_DIALOG_SCRIPT: JSON.stringify({ answers: [0] }) } }));
    page.on('dialog', () => undefined);
    await enterMainScreen(page);
    await page.getByTestId('header.kb').click();
    await panel(page).getByText('Production Server', { exact: true }).waitFor();
    await panel(page).getByRole('button', { name: '🗑️ Delete' }).click();
    await panel(page).getByText('No providers configured yet').waitFor({ timeout: 8000 });
  });
});
