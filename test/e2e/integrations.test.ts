import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startFakeCloud } from '../fakes/cloud';
import { startFakeDropbox } from '../fakes/dropbox';
import { startFakeJira } from '../fakes/jira';
import { bridgeOf, useAppSession } from '../helpers/appSession';
import { finishedAnswer, sendMessage } from '../helpers/chatSteps';
import { runShell, REPO_ROOT, shellEnv } from '../helpers/launchShell';
import { enterMainScreen } from '../helpers/mainScreen';
import { screenshot } from '../helpers/screenshots';

// Jira, Dropbox and local speech to text in the built app against loopback fakes.

const KEY = 'td_live_integrations';
const EMAIL = 'ann@example.test';
const TOKEN = 'atl-e2e-token';
const openedUrls = (file: string): string[] => (existsSync(file) ? readFileSync(file, 'utf8').trim().split('\n').filter(Boolean).map((line) => JSON.parse(line).url as string) : []);

async function openSettings(page: Page) {
  await page.keyboard.press('Control+k');
  await page.getByTestId('settings-card').waitFor();
}

describe('integrations in the running app', () => {
  const app = useAppSession();

  it('connects Jira from the settings, files a ticket from the chat, keeps the connection over a restart and disconnects', async () => {
    const profile = app.newProfile('tandrel-e2e-jira-');
    const jira = await startFakeJira({ email: EMAIL, token: TOKEN });
    const cloud = await startFakeCloud({ apiKeys: [KEY] });
    app.closeAfter(() => jira.close());
    app.closeAfter(() => cloud.close());
    const opened = path.join(profile.root, 'opened.jsonl');
    const env = { TANDREL_APIGW_URL: cloud.url, TANDREL_STREAM_URL: cloud.streamUrl, TANDREL_OPEN_EXTERNAL_RECORD: opened };
    let { page } = await app.open({ env });
    const call = await bridgeOf(page, 'jira.getConfig');
    expect(await call('store.set', 'apiKey', KEY)).toBe(true);
    expect(await page.evaluate(() => (globalThis as unknown as { pageBridge: { jira: { getSetupGuide(): string } } }).pageBridge.jira.getSetupGuide()))
      .toContain('1. Go to **https://id.atlassian.com/manage-profile/security/api-tokens**');
    await page.setViewportSize({ width: 1400, height: 900 });
    await enterMainScreen(page);
    await openSettings(page);
    let section = page.getByTestId('jira-settings');
    await section.getByText('Setup Instructions:').waitFor();
    const headings = await page.getByTestId('settings-card').locator('h3').allTextContents();
    expect(headings.findIndex((text) => text.includes('Jira Integration'))).toBeLessThan(headings.findIndex((text) => text === 'Dropbox'));
    await section.getByRole('button', { name: 'Create an API token' }).click();
    await expect.poll(() => openedUrls(opened), { timeout: 15_000 }).toContain('https://id.atlassian.com/manage-profile/security/api-tokens');
    await section.getByLabel('Instance URL').fill(`${jira.url}/`);
    await section.getByLabel('Email').fill(EMAIL);
    await section.getByLabel('API Token').fill(TOKEN);
    await section.getByRole('button', { name: /Save & Verify/ }).click();
    await section.getByText('Connected! 2 projects synced.').waitFor({ timeout: 15_000 });
    expect(await section.getByTestId('jira-badge').textContent()).toBe(' Connected');
    expect(await section.getByTestId('jira-projects').textContent()).toBe('Projects: ZORP, WEB');
    await section.getByRole('combobox').selectOption('ZORP');
    await section.getByRole('button', { name: /Save & Verify/ }).click();
    await section.getByText('Connected! 2 projects synced.').waitFor();
    await screenshot(page, 'jira-settings');
    await page.getByTestId('settings-card').getByRole('button', { name: 'Close this window' }).click();

    await sendMessage(page, 'create a ticket for the login page crash');
    const answer = await finishedAnswer(page, 'Jira Ticket Created!');
    expect(await answer.innerText()).toContain('ZORP-1');
    expect(await answer.innerText()).toContain('the login page crash');
    expect(jira.requestsFor('createIssue')[0].body).toEqual({
      fields: { project: { key: 'ZORP' }, summary: 'the login page crash', issuetype: { name: 'Task' }, assignee: { accountId: 'acc-5b10' } },
    });
    expect(cloud.requestsFor('inference').concat(cloud.requestsFor('stream'), cloud.requestsFor('agent'))).toEqual([]);
    const sealed = readFileSync(path.join(profile.userData, 'tandrel-data', 'jira', 'jira_config.json'), 'utf8');
    expect(sealed.startsWith('tandrel-enc-v1:')).toBe(true);
    expect(sealed).not.toContain(TOKEN);

    await app.quit();
    ({ page } = await app.open({ env }));
    const again = await bridgeOf(page, 'jira.getConfig');
    expect(await again('jira.getConfig')).toMatchObject({ apiToken: '••••••••', email: EMAIL });
    await enterMainScreen(page, { savedChats: true });
    await openSettings(page);
    section = page.getByTestId('jira-settings');
    expect(await section.getByTestId('jira-badge').textContent()).toBe(' Saved');
    await section.getByLabel('API Token').fill('wrong-token');
    await section.getByRole('button', { name: /Save & Verify/ }).click();
    await section.getByText('Jira rejected your credentials. Check the email and API token in Settings, then try again.').waitFor();
    await section.getByRole('button', { name: /Disconnect/ }).click();
    await section.getByText('Setup Instructions:').waitFor();
    await page.getByTestId('settings-card').getByRole('button', { name: 'Close this window' }).click();
    await sendMessage(page, 'create a ticket for the signup bug');
    const notConfigured = await finishedAnswer(page, 'Jira is not configured yet.');
    expect(await notConfigured.innerText()).toContain("Copy the token — you won't see it again");
    await app.stop();
  });

  it('signs in to Dropbox through the app link, audits, fetches a folder, and disconnects', async () => {
    const profile = app.newProfile('tandrel-e2e-dropbox-');
    const dropbox = await startFakeDropbox({ appKey: 'app-key-e2e' });
    app.closeAfter(() => dropbox.close());
    const opened = path.join(profile.root, 'opened.jsonl');
    const target = path.join(profile.home, 'inbox');
    const record = path.join(profile.root, 'dialogs.jsonl');
    const env = {
      DROPBOX_APP_KEY: 'app-key-e2e', TANDREL_QA_DROPBOX_BASE: dropbox.url, TANDREL_OPEN_EXTERNAL_RECORD: opened,
      TANDREL_FILE_DIALOG_SCRIPT: JSON.stringify({ answers: [target], record }),
    };
    mkdirSync(target, { recursive: true });
    let { page } = await app.open({ env });
    await bridgeOf(page, 'dropbox.whoami');
    await page.setViewportSize({ width: 1400, height: 900 });
    await enterMainScreen(page);
    await openSettings(page);
    let section = page.getByTestId('dropbox-settings');
    await section.getByRole('button', { name: /Connect Dropbox/ }).click();
    await expect.poll(() => openedUrls(opened).length, { timeout: 10_000 }).toBe(1);
    const authorize = new URL(openedUrls(opened)[0]);
    expect(authorize.searchParams.get('client_id')).toBe('app-key-e2e');
    expect(authorize.searchParams.get('redirect_uri')).toBe('tandrel://dropbox-auth');
    expect(authorize.searchParams.get('code_challenge_method')).toBe('S256');
    expect(authorize.searchParams.get('state')).toBeTruthy();

    const handOver = (link: string) => runShell(profile, [link], shellEnv(profile, env));
    handOver('tandrel://dropbox-auth?state=wrong&code=x');
    await page.waitForTimeout(500);
    expect(await section.getByRole('button', { name: /Connect Dropbox/ }).isDisabled()).toBe(true);
    const redirect = await fetch(authorize, { redirect: 'manual' });
    handOver(redirect.headers.get('location')!);
    await section.getByText('Connected as').waitFor({ timeout: 15_000 });
    expect(await section.textContent()).toContain('Ann Dropbox');
    const sealed = readFileSync(path.join(profile.userData, 'tandrel-data', 'dropbox', 'dropbox_tokens.json'), 'utf8');
    expect(sealed.startsWith('tandrel-enc-v1:')).toBe(true);
    for (const file of readdirSync(profile.logDir)) expect(readFileSync(path.join(profile.logDir, file), 'utf8')).not.toMatch(/fake-code-|sl\.fake-access|fake-refresh/);

    await section.getByRole('button', { name: /Check public shares/ }).click();
    await section.getByText('1 link anyone can open').waitFor();
    await section.getByRole('button', { name: 'Choose folder' }).click();
    await section.getByText(`Into: ${target}`).waitFor();
    await section.getByLabel('Dropbox folder').fill('/docs');
    await section.getByRole('button', { name: 'Fetch into folder' }).click();
    await section.getByText('2 files now in your folder').waitFor();
    expect(readFileSync(path.join(target, 'a.md'), 'utf8')).toBe('# A\n');
    expect(readFileSync(path.join(target, 'sub', 'b.txt'), 'utf8')).toBe('bee');
    await screenshot(page, 'dropbox-settings');

    await app.quit();
    ({ page } = await app.open({ env }));
    const call = await bridgeOf(page, 'dropbox.whoami');
    await enterMainScreen(page);
    await openSettings(page);
    section = page.getByTestId('dropbox-settings');
    await section.getByText('Connected as').waitFor({ timeout: 15_000 });
    await section.getByRole('button', { name: 'Disconnect' }).click();
    await section.getByRole('button', { name: /Connect Dropbox/ }).waitFor();
    // The section shows the sign-out at once; the shell removes the tokens when its answer comes, later on a loaded machine.
    await expect.poll(() => existsSync(path.join(profile.userData, 'tandrel-data', 'dropbox', 'dropbox_tokens.json')), { timeout: 15_000 }).toBe(false);
    expect(await call('dropbox.whoami')).toEqual({ ok: false, code: 'DROPBOX_NOT_CONNECTED' });
    await app.stop();
  });

  it('says Dropbox is not available without an app key', async () => {
    app.newProfile('tandrel-e2e-dropbox-nokey-');
    const { page } = await app.open();
    const call = await bridgeOf(page, 'dropbox.login');
    expect(await call('dropbox.login')).toEqual({ ok: false, code: 'DROPBOX_NOT_CONFIGURED' });
    await enterMainScreen(page);
    await openSettings(page);
    const section = page.getByTestId('dropbox-settings');
    await section.getByText('Dropbox is not available in this build. It needs a Dropbox App key to be configured before you can connect.').waitFor();
    expect(await section.getByRole('button', { name: /Connect Dropbox/ }).isDisabled()).toBe(true);
    await app.stop();
  });

  it('transcribes with the local speech tool once switched on', async () => {
    const profile = app.newProfile('tandrel-e2e-stt-');
    const log = path.join(profile.root, 'stt.jsonl');
    const audio = path.join(profile.home, 'clip.wav');
    mkdirSync(profile.home, { recursive: true });
    writeFileSync(audio, 'RIFF');
    const env = { PATH: `${path.join(REPO_ROOT, 'test', 'fakes', 'bin')}:${process.env.PATH}`, TANDREL_FAKE_STT_LOG: log };
    let { page } = await app.open({ env });
    let call = await bridgeOf(page, 'stt.getConfig');
    expect(await call('stt.getConfig')).toEqual({ enabled: false, modelName: 'nemotron-3.5-asr' });
    expect(await call('stt.transcribeFile', audio)).toEqual({ error: 'Local STT is disabled — enable it in Settings first' });
    expect(await call('stt.setEnabled', true)).toBe(true);
    await app.quit();
    ({ page } = await app.open({ env }));
    call = await bridgeOf(page, 'stt.getConfig');
    expect(await call('stt.getConfig')).toEqual({ enabled: true, modelName: 'nemotron-3.5-asr' });
    mkdirSync(path.join(profile.userData, 'stt-models'), { recursive: true });
    expect(await call('stt.transcribeFileTimed', audio)).toEqual({ chunks: [
      { text: 'hello', final: true, startSec: 0.5 }, { text: 'world', final: false, startSec: 1.2, endSec: 1.9 },
    ] });
    expect(await call('stt.transcribeFile', audio)).toEqual({ transcript: 'hello world' });
    const first = JSON.parse(readFileSync(log, 'utf8').split('\n')[0]);
    expect(first.argv).toEqual(['--model', 'nemotron-3.5-asr', '--audio', audio, '--output-format', 'json-stream']);
    expect(first.cwd).toBe(path.join(profile.userData, 'stt-models'));
    await app.stop();
  });
});
