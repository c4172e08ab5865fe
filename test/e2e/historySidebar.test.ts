import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { HistoryThread } from '../../bridge/namespaces/dataStoreTypes';
import { bridgeOf, readJsonLines, useAppSession, type BridgeCall } from '../helpers/appSession';
import { enterMainScreen } from '../helpers/mainScreen';
import type { TempProfile } from '../helpers/tempProfile';

// The history sidebar of the built app, driven as a user would, over threads the page saved itself.

interface Seed { first: string; reply: string; title?: string; completed?: boolean }

async function seed(call: BridgeCall, seeds: Seed[]): Promise<HistoryThread[]> {
  const threads: HistoryThread[] = [];
  for (const entry of seeds) {
    const thread = await call<HistoryThread>('history.createThread', entry.first);
    await call('history.addMessage', thread.id, { role: 'user', content: entry.first });
    await call('history.addMessage', thread.id, { role: 'assistant', content: entry.reply });
    if (entry.title) await call('history.renameThread', thread.id, entry.title);
    if (entry.completed) await call('history.updateMetadata', thread.id, { isCompleted: true });
    threads.push(await call<HistoryThread>('history.getThread', thread.id));
  }
  await call('history.flushHistory');
  return threads;
}

function dialogScript(profile: TempProfile, answers: number[]) {
  const record = path.join(profile.root, 'dialogs.jsonl');
  return { record, env: { TANDREL_DIALOG_SCRIPT: JSON.stringify({ answers, record }) } };
}

const sidebar = (page: Page) => page.getByTestId('history-sidebar');
const row = (page: Page, title: string) => sidebar(page).locator('li[data-thread-id]').filter({ has: page.locator('.tdl-history__title', { hasText: title }) });
const groupHead = (page: Page, label: string) => sidebar(page).locator('section[data-group] > button').filter({ hasText: label });
const headText = async (page: Page, label: string) => (await groupHead(page, label).textContent())?.replace(/(\D)(\d)/, '$1 $2').trim();
const rowTitles = (page: Page) => sidebar(page).locator('.tdl-history__title').allInnerTexts();

async function openSidebar(page: Page): Promise<void> {
  await page.getByTestId('header.history').click();
  await sidebar(page).waitFor();
  await sidebar(page).getByText('Loading...').waitFor({ state: 'detached' });
}

async function rowAction(page: Page, title: string, action: string): Promise<void> {
  const target = row(page, title);
  await target.hover();
  await target.getByRole('button', { name: action }).click();
}

const SEEDS: Seed[] = [
  { first: 'How do I read a file in Node?', reply: 'Use fs.readFile; mind the zebra encoding flag.' },
  { first: 'Parse this JSON for me', reply: 'JSON.parse reads it; the transcript word appears here.', title: 'Parsing JSON' },
  { first: 'Plan the release', reply: 'Done: the transcript of the release plan.', completed: true },
];

describe('the history sidebar of the running app', () => {
  const app = useAppSession();

  const start = async (env: Record<string, string> = {}) => {
    const { page } = await app.open({ env });
    await enterMainScreen(page, { savedChats: true });
    return { page, call: await bridgeOf(page, 'history.flushHistory') };
  };

  it('lists, searches, pins, collapses over a restart and renames saved chats', async () => {
    app.newProfile('tandrel-e2e-history-sidebar-');
    let { page, call } = await start();
    const [reading, parsing, plan] = await seed(call, SEEDS);

    expect(await page.getByTestId('header.history').getAttribute('aria-label')).toBe('Chat history');
    await openSidebar(page);
    const panel = sidebar(page);
    await panel.getByRole('heading', { name: 'Chat History' }).waitFor();
    await panel.getByRole('button', { name: 'New Chat' }).waitFor();
    await panel.getByPlaceholder('Search chats...').waitFor();
    await panel.getByRole('button', { name: 'Search all transcripts (incl. archived)…' }).waitFor();
    expect(await headText(page, 'Today')).toBe('Today 3');
    expect(await rowTitles(page)).toEqual([plan.title, 'Parsing JSON', reading.title]);
    expect(await row(page, 'Parsing JSON').locator('.tdl-history__meta').innerText()).toMatch(/^\d{2}:\d{2}( [AP]M)? • 2 messages$/);
    await panel.getByText('3 chats saved').waitFor();
    await panel.getByRole('button', { name: 'Delete All' }).waitFor();

    // A word only one reply holds shows that thread once the full threads are fetched.
    const search = panel.getByPlaceholder('Search chats...');
    await search.fill('zebra');
    await expect.poll(() => rowTitles(page)).toEqual([reading.title]);
    await search.fill('wombat');
    await panel.getByText('No chats match "wombat".').waitFor();
    await search.fill('');
    await expect.poll(() => rowTitles(page)).toHaveLength(3);

    await rowAction(page, 'Parsing JSON', 'Pin chat');
    await expect.poll(async () => await headText(page, 'Pinned')).toBe('Pinned 1');
    expect(await sidebar(page).locator('section[data-group="pinned"] .tdl-history__title').allInnerTexts()).toEqual(['Parsing JSON']);
    expect((await call<HistoryThread>('history.getThread', parsing.id)).isPinned).toBe(true);

    await groupHead(page, 'Today').click();
    expect(await groupHead(page, 'Today').getAttribute('aria-expanded')).toBe('false');
    await app.stop();

    ({ page, call } = await start());
    await openSidebar(page);
    expect(await groupHead(page, 'Today').getAttribute('aria-expanded')).toBe('false');
    expect(await rowTitles(page)).toEqual(['Parsing JSON']);
    await groupHead(page, 'Today').click();
    await expect.poll(() => rowTitles(page)).toHaveLength(3);

    // Rename by double click: the trimmed text is stored; blanks change nothing.
    await row(page, reading.title).locator('.tdl-history__title').dblclick();
    const box = sidebar(page).getByRole('textbox', { name: 'Rename chat' });
    await box.fill('   Reading files  ');
    await box.press('Enter');
    await row(page, 'Reading files').waitFor();
    expect((await call<HistoryThread>('history.getThread', reading.id)).title).toBe('Reading files');
    await row(page, 'Reading files').locator('.tdl-history__title').dblclick();
    await box.fill('    ');
    await box.press('Enter');
    await box.waitFor({ state: 'detached' });
    expect((await call<HistoryThread>('history.getThread', reading.id)).title).toBe('Reading files');
    await sidebar(page).waitFor();
    await app.stop();
  }, 120_000);

  it('deletes one chat after asking, a selection, and then everything', async () => {
    const profile = app.newProfile('tandrel-e2e-history-delete-');
    const dialogs = dialogScript(profile, [0, 1, 1, 1]);
    const { page, call } = await start(dialogs.env);
    await seed(call, [
      { first: 'First chat', reply: 'one' }, { first: 'Second chat', reply: 'two' },
      { first: 'Third chat', reply: 'three' }, { first: 'Fourth chat', reply: 'four' },
    ]);
    await openSidebar(page);

    await rowAction(page, 'First chat', 'Delete chat');
    await expect.poll(() => readJsonLines(dialogs.record).length).toBe(1);
    expect(await rowTitles(page)).toContain('First chat');
    await rowAction(page, 'First chat', 'Delete chat');
    await expect.poll(() => rowTitles(page)).toEqual(['Fourth chat', 'Third chat', 'Second chat']);

    await sidebar(page).getByRole('button', { name: 'Select chats' }).click();
    await row(page, 'Second chat').getByRole('checkbox', { name: 'Select chat' }).check();
    await row(page, 'Third chat').getByRole('checkbox', { name: 'Select chat' }).check();
    await sidebar(page).getByText('2 selected').waitFor();
    await sidebar(page).getByRole('button', { name: 'Delete selected (2)' }).click();
    await expect.poll(() => rowTitles(page)).toEqual(['Fourth chat']);

    await sidebar(page).getByRole('button', { name: 'Delete All' }).click();
    await sidebar(page).getByText('No chat history yet').waitFor();
    await sidebar(page).getByText('Start a new chat to begin').waitFor();
    await sidebar(page).getByText('0 chats saved').waitFor();

    expect(readJsonLines(dialogs.record).map((box) => [box.type, box.title, box.message, box.detail, box.buttons])).toEqual([
      ['warning', 'Delete Chat', 'Are you sure you want to delete this chat?', 'This action cannot be undone.', ['Cancel', 'Delete']],
      ['warning', 'Delete Chat', 'Are you sure you want to delete this chat?', 'This action cannot be undone.', ['Cancel', 'Delete']],
      ['warning', 'Delete Selected Chats', 'Are you sure you want to delete the selected chats?',
        'This will permanently remove 2 conversations. This action cannot be undone.', ['Cancel', 'Delete']],
      ['warning', 'Delete All Chats', 'Are you sure you want to delete all chat history?',
        'This will permanently remove all 1 conversations, including pinned chats. This action cannot be undone.', ['Cancel', 'Delete All']],
    ]);
    const threadsFile = path.join(profile.userData, 'tandrel-data', 'history', 'threads.json');
    expect((JSON.parse(readFileSync(threadsFile, 'utf8')) as { threads: unknown[] }).threads).toEqual([]);
    await app.stop();
  }, 120_000);

  it('searches transcripts, opens chats by click and by keyboard, and reports a chat that vanished', async () => {
    app.newProfile('tandrel-e2e-history-transcripts-');
    const { page, call } = await start();
    const [reading, parsing, plan] = await seed(call, SEEDS);
    await openSidebar(page);

    await sidebar(page).getByRole('button', { name: 'Search all transcripts (incl. archived)…' }).click();
    const query = sidebar(page).getByRole('searchbox', { name: 'Search session transcripts…' });
    await query.fill('transcript');
    const hits = sidebar(page).locator('.tdl-session-search__hit');
    await expect.poll(() => hits.count()).toBe(1);
    expect(await hits.first().innerText()).toContain('Parsing JSON');
    expect(await hits.first().innerText()).toContain('1 match');
    expect(await hits.first().innerText()).toContain('JSON.parse reads it; the transcript word appears here.');
    await sidebar(page).getByRole('checkbox', { name: 'Include archived' }).check();
    await expect.poll(() => hits.count()).toBe(2);
    const archived = hits.filter({ hasText: plan.title });
    expect(await archived.innerText()).toContain('Archived');
    await query.fill('platypus');
    await sidebar(page).getByText('No matching sessions').waitFor();
    await query.fill('zebra');
    await hits.filter({ hasText: reading.title }).click();
    await page.getByText(`📜 Loaded: ${reading.title}`).waitFor();
    await sidebar(page).waitFor({ state: 'detached' });
    await page.getByTestId('chat-message').filter({ hasText: 'mind the zebra encoding flag' }).waitFor();

    // "/" elsewhere focuses the sidebar search; the arrows and Enter open the first row.
    await openSidebar(page);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('/');
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.placeholder)).toBe('Search chats...');
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.getByText(`📜 Loaded: ${plan.title}`).waitFor();
    await sidebar(page).waitFor({ state: 'detached' });

    // In the composer "/" is a character.
    await openSidebar(page);
    await page.locator('#chat-composer').focus();
    await page.keyboard.press('/');
    expect(await page.locator('#chat-composer').inputValue()).toBe('/');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('chat-composer');

    // Deleted behind the sidebar's back, then clicked.
    await call('history.deleteThread', parsing.id);
    await row(page, 'Parsing JSON').locator('.tdl-history__meta').click();
    await page.getByText('Failed to load this chat. Please try again.').waitFor();
    await sidebar(page).waitFor();
    await app.stop();
  }, 120_000);
});
