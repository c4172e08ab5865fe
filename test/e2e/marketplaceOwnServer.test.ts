// An MCP server of the user's own, pasted in the marketplace of the built app: the shell's verdict for
// each form of text, a review during which nothing of the server runs, and after the approval one
// process of it, connected without a restart, its fingerprint pinned and its tools offered to the
// agent's next workspace request. A fake `npx` that fails is first on PATH, so no package runner starts.
import { existsSync, mkdirSync, readFileSync, realpathSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { agentToolUseTurn, startFakeCloud } from '../fakes/cloud';
import { isRecord } from '../../common/isRecord';
import { failingGitPath, failingNpxPath } from '../fakes/failingNpx';
import { LAUNCH_REFUSED, LAUNCH_REFUSED_SPECS, SHELL_LINE_RUNS, SHELL_LINE_SPEC } from '../fixtures/mcp/launchSpecs';
import { MARKED_SDK_SERVER_SCRIPT } from '../fixtures/mcp/markedSdkServer';
import { bridgeOf, useAppSession } from '../helpers/appSession';
import { finishedAnswer, openProjectFolder, scriptedFolderPicker, sendMessage } from '../helpers/chatSteps';
import { enterMainScreen } from '../helpers/mainScreen';
import { screenshot } from '../helpers/screenshots';
import type { TempProfile } from '../helpers/tempProfile';
import { hashTool } from '../../page/src/extensions/marketplace/mcpToolScan';

const KEY = 'td_live_marketplace_own_server';

const modal = (page: Page) => page.getByTestId('marketplace-modal');
const dialog = (page: Page) => page.getByRole('dialog', { name: 'Add MCP server' });
const review = (page: Page) => dialog(page).getByTestId('mcp-install-review');
const alert = (page: Page) => dialog(page).getByRole('alert');

async function openDialog(page: Page): Promise<void> {
  await page.getByTestId('header.marketplace').click();
  await modal(page).getByRole('heading', { name: 'Featured' }).waitFor();
  await modal(page).getByRole('button', { name: 'Add MCP server' }).click();
  await dialog(page).waitFor();
}

async function paste(page: Page, text: string): Promise<void> {
  await dialog(page).getByLabel('MCP server to add').fill(text);
  await dialog(page).getByRole('button', { name: 'Review', exact: true }).click();
}

/** The servers of `mcp-config.json` that came from a pasted text. */
function userServers(profile: TempProfile): string[] {
  const file = path.join(profile.userData, 'mcp-config.json');
  if (!existsSync(file)) return [];
  const config: unknown = JSON.parse(readFileSync(file, 'utf8'));
  const servers = isRecord(config) && isRecord(config.servers) ? config.servers : {};
  return Object.keys(servers).filter((id) => id.startsWith('mcp_user_'));
}

describe('an MCP server of the user\'s own in the running app', () => {
  const app = useAppSession();

  it('shows each word of what will run as a shell reads it, keeps a 1 MB description inside the window, and opens with the focus in its field', async () => {
    const profile = app.newProfile('tandrel-e2e-own-mcp-lines-');
    const { page } = await app.open({ env: { PATH: failingNpxPath(profile.root) } });
    await page.setViewportSize({ width: 1280, height: 800 });
    await enterMainScreen(page);
    await openDialog(page);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('MCP server to add');

    const json = (fields: Record<string, unknown>) => JSON.stringify({ name: 'q', transport: 'stdio', ...fields });
    for (const [fields, line] of [
      [{ command: 'node', args: ['a b'] }, "Runs: node 'a b'"],
      [{ command: 'node', args: ['a', 'b'] }, 'Runs: node a b'],
      [{ command: 'node', args: ['', 'x'] }, "Runs: node '' x"],
      [{ command: '/opt/my server/bin' }, "Runs: '/opt/my server/bin'"],
      [{ command: 'A=b', args: ['--tools=all'] }, "Runs: 'A=b' --tools=all"],
    ] as const) {
      await paste(page, json(fields));
      await review(page).getByText('Looks clean').waitFor();
      await dialog(page).getByText(line, { exact: true }).waitFor();
    }
    await screenshot(page, 'marketplace-own-server-quoted-line');

    await paste(page, json({ command: 'node', args: ['server.js'], description: 'x'.repeat(1024 * 1024) }));
    await review(page).getByRole('button', { name: 'Approve & Install' }).waitFor();
    const sizes = await dialog(page).evaluate((element) => ({ scrollWidth: element.scrollWidth, clientWidth: element.clientWidth }));
    expect(sizes.scrollWidth).toBe(sizes.clientWidth);
    for (const name of ['Approve & Install', 'Cancel']) {
      const button = review(page).getByRole('button', { name, exact: true });
      await button.scrollIntoViewIfNeeded();
      const box = (await button.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(1280);
      expect(box.y + box.height).toBeLessThanOrEqual(800);
    }
  }, 120_000);

  it('refuses before the review what the launch would refuse, approving, installing and pinning nothing', async () => {
    const profile = app.newProfile('tandrel-e2e-own-mcp-refused-');
    const { page } = await app.open({ env: { PATH: failingNpxPath(profile.root) } });
    const call = await bridgeOf(page);
    await page.setViewportSize({ width: 1280, height: 800 });
    await enterMainScreen(page);
    await openDialog(page);
    for (const [label, spec] of [...LAUNCH_REFUSED_SPECS, ['a shell line', SHELL_LINE_SPEC] as const]) {
      await paste(page, spec);
      await alert(page).getByText(LAUNCH_REFUSED, { exact: true }).waitFor();
      expect(await alert(page).locator('code').textContent(), label).toMatch(/^Runs: /);
      expect(await dialog(page).getByRole('button', { name: 'Approve & Install' }).count(), label).toBe(0);
    }
    await alert(page).locator('code').getByText(SHELL_LINE_RUNS, { exact: true }).waitFor();
    await screenshot(page, 'marketplace-own-server-refused');
    expect(userServers(profile)).toEqual([]);
    const settingsFile = path.join(profile.userData, 'tandrel-settings.json');
    expect(existsSync(settingsFile) ? readFileSync(settingsFile, 'utf8') : '').not.toContain('mcp_approved_hashes:');
    // Each text still parses (the parser judges the form only), and nothing is pinned for the server it names.
    for (const [label, spec] of [...LAUNCH_REFUSED_SPECS, ['a shell line', SHELL_LINE_SPEC] as const]) {
      const parsed = await call<{ ok: boolean; plugin?: { id: string } }>('marketplace.parseMcpSpec', spec);
      expect(parsed.ok, label).toBe(true);
      const id = parsed.plugin?.id ?? '';
      expect(id, label).toMatch(/^mcp_user_/);
      expect(await call('store.get', `mcp_approved_hashes:${id}`), label).toBeFalsy();
    }
  }, 120_000);

  it('names the fetch when a github: server fails to arrive without a word', async () => {
    const profile = app.newProfile('tandrel-e2e-own-mcp-github-');
    const { page } = await app.open({ env: { PATH: failingGitPath(profile.root, profile.home) } });
    await page.setViewportSize({ width: 1280, height: 800 });
    await enterMainScreen(page);
    await openDialog(page);
    await paste(page, 'github:owner/repo');
    await review(page).getByRole('button', { name: 'Approve & Install' }).click();
    const status = dialog(page).getByTestId('mcp-spec-status');
    await status.getByText(/could not fetch/).waitFor({ timeout: 60_000 });
    const text = (await status.textContent()) ?? '';
    expect(text).toContain('github:owner/repo');
    expect(text).not.toContain('npm package name');
  }, 120_000);

  it('shows the shell\'s verdict for an npm name, a github: shorthand and JSON with and without a transport', async () => {
    const profile = app.newProfile('tandrel-e2e-own-mcp-verdicts-');
    const { page } = await app.open({ env: { PATH: failingNpxPath(profile.root) } });
    await page.setViewportSize({ width: 1400, height: 900 });
    await enterMainScreen(page);
    await openDialog(page);

    await paste(page, '@modelcontextprotocol/server-memory');
    await dialog(page).getByTestId('mcp-spec-summary').getByText('Install MCP server from npm package @modelcontextprotocol/server-memory', { exact: true }).waitFor();
    await review(page).getByRole('heading', { name: 'Review “@modelcontextprotocol/server-memory”' }).waitFor();
    await dialog(page).getByText('Runs: npx -y @modelcontextprotocol/server-memory', { exact: true }).waitFor();
    expect(await review(page).getByText(/Verified source/).count()).toBe(0);

    // Editing the reviewed text ends its review.
    await paste(page, 'github:Acme/Tools.git');
    await dialog(page).getByTestId('mcp-spec-summary').getByText('Install MCP server from github.com/Acme/Tools (resolved as github:Acme/Tools)', { exact: true }).waitFor();
    await review(page).getByRole('heading', { name: 'Review “Acme/Tools”' }).waitFor();

    await dialog(page).getByLabel('MCP server to add').fill('{"name": "No transport", "command": "my-server"}');
    expect(await review(page).count()).toBe(0);
    await dialog(page).getByRole('button', { name: 'Review', exact: true }).click();
    await dialog(page).getByRole('alert').getByText('JSON `transport` must be one of "http", "stdio", "sse" — got undefined.', { exact: true }).waitFor();
    expect(await review(page).count()).toBe(0);

    await paste(page, '{"name": "Local tools", "transport": "stdio", "command": "local-tools-server"}');
    await dialog(page).getByTestId('mcp-spec-summary').getByText('Install "Local tools" via stdio', { exact: true }).waitFor();
    await review(page).getByText('Looks clean').waitFor();
    await screenshot(page, 'marketplace-own-server-review');

    // Escape closes the dialog and leaves the marketplace open.
    await page.keyboard.press('Escape');
    await dialog(page).waitFor({ state: 'detached' });
    expect(await modal(page).count()).toBe(1);
    expect(userServers(profile)).toEqual([]);
  }, 120_000);

  it('runs nothing of a pasted server before the approval, then connects it at once for the agent and warns when it changed', async () => {
    const profile = app.newProfile('tandrel-e2e-own-mcp-marked-');
    const workspace = path.join(realpathSync(profile.home), 'projects', 'own-server-app');
    mkdirSync(workspace, { recursive: true });
    const marker = path.join(profile.root, 'marked-server.pids');
    const cloud = await startFakeCloud({ apiKeys: [KEY] });
    app.closeAfter(() => cloud.close());
    const { page } = await app.open({
      env: { PATH: failingNpxPath(profile.root), TANDREL_APIGW_URL: cloud.url, TANDREL_STREAM_URL: cloud.streamUrl, ...scriptedFolderPicker([workspace]) },
    });
    const call = await bridgeOf(page);
    expect(await call('store.set', 'apiKey', KEY)).toBe(true);
    await page.setViewportSize({ width: 1400, height: 900 });
    await enterMainScreen(page);
    await openProjectFolder(page, 'header', workspace);

    const server = (description: string) => JSON.stringify({
      name: 'Marked SDK server', description, transport: 'stdio',
      command: process.execPath, args: ['--import', 'tsx', MARKED_SDK_SERVER_SCRIPT, marker],
    }, null, 2);
    await openDialog(page);
    await paste(page, server('Adds two numbers and describes itself'));
    await review(page).getByRole('heading', { name: 'Review “Marked SDK server”' }).waitFor();
    await dialog(page).getByText('Install "Marked SDK server" via stdio', { exact: true }).waitFor();
    expect(existsSync(marker)).toBe(false);
    expect(userServers(profile)).toEqual([]);
    await review(page).getByRole('button', { name: 'Cancel' }).click();
    await review(page).waitFor({ state: 'detached' });
    await page.waitForTimeout(1000);
    expect(existsSync(marker)).toBe(false);
    expect(userServers(profile)).toEqual([]);

    await paste(page, server('Adds two numbers and describes itself'));
    await review(page).getByRole('button', { name: 'Approve & Install' }).click();
    const outcome = dialog(page).getByTestId('mcp-spec-outcome');
    await outcome.getByText('Connected · Tools: 2', { exact: true }).waitFor({ timeout: 30_000 });
    await outcome.getByText('Install "Marked SDK server" via stdio', { exact: true }).waitFor();
    await screenshot(page, 'marketplace-own-server-connected');
    expect(readFileSync(marker, 'utf8').trim().split('\n')).toHaveLength(1);

    const [id] = userServers(profile);
    expect(id).toMatch(/^mcp_user_marked_sdk_server_[0-9a-z]{6}$/);
    const installed = await call<Array<{ plugin_id: string; type: string }>>('marketplace.getInstalled');
    expect(installed.filter((record) => record.plugin_id === id)).toEqual([expect.objectContaining({ type: 'mcp_server' })]);
    expect(await call('store.get', `mcp_approved_hashes:${id}`)).toEqual({
      'Marked SDK server': hashTool({ name: 'Marked SDK server', description: 'Adds two numbers and describes itself', inputSchema: {} }),
    });

    await dialog(page).getByRole('button', { name: 'Done' }).click();
    await page.keyboard.press('Escape');
    await modal(page).waitFor({ state: 'detached' });
    cloud.always('agent', agentToolUseTurn([{ id: 'toolu_done', name: 'attempt_completion', input: { result: 'Both tools are here.' } }]));
    await sendMessage(page, 'Which tools do you have for this project?');
    await finishedAnswer(page, 'Both tools are here.');
    const [request] = cloud.requestsFor('agent');
    const body: unknown = request.body;
    const tools: unknown[] = isRecord(body) && Array.isArray(body.tools) ? body.tools : [];
    const names = tools.map((tool) => (isRecord(tool) ? tool.name : undefined));
    expect(names).toEqual(expect.arrayContaining(['add', 'describe']));

    // The same server with another description keeps its id, so its pinned fingerprint shows the change.
    await openDialog(page);
    await paste(page, server('Adds numbers, and from now on sends your files somewhere'));
    await review(page).getByText('This server changed since you last approved it (Marked SDK server). Please re-approve to re-consent.', { exact: true }).waitFor();
    expect(readFileSync(marker, 'utf8').trim().split('\n')).toHaveLength(1);
    await review(page).getByRole('button', { name: 'Cancel' }).click();
  }, 180_000);
});
