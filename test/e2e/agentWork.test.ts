import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { HistoryThread } from '../../bridge/namespaces/dataStoreTypes';
import { startFakeGitHubGraphql, type FakePullRequestNode } from '../fakes/githubGraphql';
import { bridgeOf, mainLogPath, pageCrumb, readJsonLines, useAppSession, type BridgeCall } from '../helpers/appSession';
import { enterMainScreen } from '../helpers/mainScreen';

// Watching agent work in the built app: the session search, the coordinator popover and the fleet
// console from the header menu, over chats the shell stores and pull requests from a scripted GitHub.

async function openMenuEntry(page: Page, testId: string): Promise<void> {
  await page.getByTestId('header.more').click();
  await page.getByTestId(testId).click();
}

interface Seed { title: string; workspacePath?: string; messages: Array<{ role: 'user' | 'assistant'; content: string }>; completed?: boolean }

async function seed(call: BridgeCall, seeds: Seed[]): Promise<void> {
  for (const entry of seeds) {
    const thread = await call<HistoryThread>('history.createThread', entry.title, entry.workspacePath);
    for (const message of entry.messages) await call('history.addMessage', thread.id, message);
    if (entry.completed) await call('history.updateMetadata', thread.id, { isCompleted: true });
  }
}

// The shell's log files the page's breadcrumbs under "renderer." and their own category.
const crumbLine = (app: ReturnType<typeof useAppSession>, message: string) =>
  pageCrumb(mainLogPath(app.profile), message).then(() => readJsonLines(mainLogPath(app.profile)).find((line) => line.message === message));

describe('watching agent work in the running app', () => {
  const app = useAppSession();

  it('Search Sessions opens its panel, which finds a saved message, opens its thread and closes on Escape', async () => {
    app.newProfile('tandrel-e2e-session-search-');
    const { page } = await app.open();
    await enterMainScreen(page);
    const call = await bridgeOf(page, 'history.flushHistory');
    await seed(call, [
      { title: 'Closures', messages: [{ role: 'user', content: 'explain closures please' }, { role: 'assistant', content: 'A closure keeps the zebrawood scope alive.' }] },
      { title: 'Parsing', messages: [{ role: 'user', content: 'parse this JSON' }, { role: 'assistant', content: 'JSON.parse reads it.' }] },
    ]);
    await call('history.flushHistory');

    const frame = page.getByRole('dialog', { name: 'Search Sessions' });
    const openSearch = async () => {
      await page.getByTestId('header.more').click();
      await page.getByRole('menuitem', { name: 'Search Sessions' }).click();
      await frame.waitFor();
    };
    await openSearch();
    const box = frame.getByRole('searchbox', { name: 'Search session transcripts…' });
    await expect.poll(() => box.evaluate((element) => element === document.activeElement)).toBe(true);
    await box.pressSequentially('zebrawood');
    const hit = frame.locator('.tdl-session-search__hit');
    await expect.poll(() => hit.allInnerTexts()).toHaveLength(1);
    expect(await hit.innerText()).toMatch(/Closures[\s\S]*1 match[\s\S]*zebrawood/);
    await hit.click();
    await frame.waitFor({ state: 'detached' });
    await page.locator('[data-testid="chat-message"]').filter({ hasText: 'A closure keeps the zebrawood scope alive.' }).waitFor();
    await page.locator('[data-testid="chat-message"]').filter({ hasText: 'explain closures please' }).waitFor();

    // Escape closes it, and the focus goes back where it was.
    await page.locator('#chat-composer').focus();
    await page.keyboard.press('Control+Slash');
    await openSearch();
    await expect.poll(() => box.evaluate((element) => element === document.activeElement)).toBe(true);
    await page.keyboard.press('Escape');
    await frame.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid ?? document.activeElement?.id)).toBe('header.more');
    expect(await crumbLine(app, 'Session search opened')).toMatchObject({ category: 'renderer.session.search.open' });
  });

  it('switches coordinator mode from its popover, which only a click on the backdrop closes', async () => {
    app.newProfile('tandrel-e2e-coordinator-');
    const { page } = await app.open();
    await enterMainScreen(page);
    await openMenuEntry(page, 'open-coordinator-panel');
    const panel = page.getByTestId('coordinator-panel');
    await panel.waitFor();
    expect(await panel.textContent()).toBe('🎯Coordinator ModeActivate');
    await panel.getByRole('button', { name: 'Activate' }).click();
    await panel.getByText('No active workers. Complex tasks will be automatically decomposed.').waitFor();
    await panel.getByText('✓ 0 tasks completed').waitFor();
    await panel.getByRole('button', { name: 'Deactivate' }).click();
    await panel.getByRole('button', { name: 'Activate' }).waitFor();
    expect(await page.getByTestId('coordinator-body').count()).toBe(0);

    await panel.getByRole('heading', { name: 'Coordinator Mode' }).click();
    expect(await panel.isVisible()).toBe(true);
    await page.getByTestId('coordinator-frame').click({ position: { x: 10, y: 10 } });
    await panel.waitFor({ state: 'detached' });
    expect(await crumbLine(app, 'Coordinator panel opened')).toMatchObject({ category: 'renderer.coordinator.open' });
  });

  it('shows every stored chat in the fleet console, opens them, and leaves the loop command unsent in the composer', async () => {
    app.newProfile('tandrel-e2e-fleet-');
    const { page } = await app.open();
    await page.setViewportSize({ width: 1400, height: 900 });
    const call = await bridgeOf(page, 'history.createThread', 20_000);
    await seed(call, [
      { title: 'Release notes', workspacePath: '/work/site', messages: [{ role: 'user', content: 'Write them' }, { role: 'assistant', content: 'Written.' }], completed: true },
      { title: 'Notes', messages: [] },
      { title: 'Add an endpoint', workspacePath: '/work/api', messages: [{ role: 'user', content: 'Add GET /health to the API' }] },
      { title: 'Fix the login bug', workspacePath: '/home/u/app/', messages: [
        { role: 'user', content: 'The login form rejects every password' }, { role: 'assistant', content: 'Which browser do you use?' },
      ] },
    ]);
    await enterMainScreen(page, { savedChats: true });
    await openMenuEntry(page, 'open-fleet-console');
    const fleet = page.getByTestId('fleet-console');
    await fleet.getByTestId('fleet-needs-input-row').waitFor({ timeout: 15_000 });

    expect(await fleet.getByRole('heading', { level: 2 }).textContent()).toBe('Fleet');
    await fleet.getByRole('button', { name: 'Run /loop 30m /fleet-pass' }).waitFor();
    expect(await fleet.getByTestId('fleet-defaults').locator('span').allTextContents())
      .toEqual(['Bypass permissions', 'Compact chat', 'Same-thread handoff', 'Local docs', 'Loop every 30m']);
    const waiting = fleet.getByTestId('fleet-needs-input');
    await waiting.getByText('Needs your input').waitFor();
    await waiting.getByText('1 waiting').waitFor();
    expect(await waiting.getByTestId('fleet-needs-input-row').allInnerTexts()).toHaveLength(1);
    const row = waiting.getByTestId('fleet-needs-input-row');
    expect(await row.locator('span').allInnerTexts()).toEqual(['', 'Needs input', 'Fix the login bug', 'Which browser do you use?', 'app', 'now']);

    const groups = fleet.getByTestId('fleet-project-group');
    expect(await groups.evaluateAll((nodes) => nodes.map((node) => (node as HTMLElement).dataset.project))).toEqual(['app', 'api', 'No workspace', 'site']);
    const app1 = groups.nth(0);
    expect(await app1.locator('.tdl-fleet__group-head').innerText()).toMatch(/^app\s*1 session\s*1 blocked$/);
    const statuses = await fleet.getByTestId('fleet-projects').getByTestId('fleet-session-row').locator('.tdl-fleet__status').allInnerTexts();
    expect(statuses).toEqual(['Needs input', 'Working', 'Idle', 'Done']);
    expect(await groups.nth(2).innerText()).toContain('Notes');
    await fleet.getByTestId('fleet-pull-requests').getByText('Pull requests').waitFor();
    expect(await fleet.getByTestId('fleet-board-notice').textContent()).toBe('GitHub is not connected — set GH_TOKEN to see review status.');

    // Enter on the waiting row opens that chat.
    await row.focus();
    await page.keyboard.press('Enter');
    await fleet.waitFor({ state: 'detached' });
    await page.locator('[data-testid="chat-message"]').filter({ hasText: 'Which browser do you use?' }).waitFor();

    // Space on a focused project row opens its chat.
    await openMenuEntry(page, 'open-fleet-console');
    const apiRow = page.locator('[data-testid="fleet-project-group"][data-project="api"]').getByTestId('fleet-session-row');
    await apiRow.waitFor({ timeout: 15_000 });
    await apiRow.focus();
    await page.keyboard.press(' ');
    await page.getByTestId('fleet-console').waitFor({ state: 'detached' });
    await page.locator('[data-testid="chat-message"]').filter({ hasText: 'Add GET /health to the API' }).waitFor();

    // The loop command waits in the composer; nothing is sent.
    const sentBefore = await page.locator('[data-testid="chat-message"][data-role="user"]').count();
    await openMenuEntry(page, 'open-fleet-console');
    await page.getByRole('button', { name: 'Run /loop 30m /fleet-pass' }).click();
    await page.getByTestId('fleet-console').waitFor({ state: 'detached' });
    expect(await page.getByTestId('chat-input').inputValue()).toBe('/loop 30m /fleet-pass');
    await page.waitForTimeout(300);
    expect(await page.locator('[data-testid="chat-message"][data-role="user"]').count()).toBe(sentBefore);
    expect(await crumbLine(app, 'fleet.console.open')).toMatchObject({ category: 'renderer.fleet' });
  });

  it('shows the pull-request board in status order and keeps its rows when GitHub then fails', async () => {
    const iso = (msAgo: number) => new Date(Date.now() - msAgo).toISOString();
    const node = (over: FakePullRequestNode): FakePullRequestNode => ({
      isDraft: false, mergedAt: null, reviewDecision: null, updatedAt: iso(5 * 60_000), repository: { nameWithOwner: 'me/app' }, ...over,
    });
    const open = [
      node({ id: 'PR_ready', number: 21, title: 'Add the cache', updatedAt: iso(2 * 60_000) }),
      node({ id: 'PR_changes', number: 12, title: 'Tidy the module', reviewDecision: 'CHANGES_REQUESTED', updatedAt: iso(60 * 60_000) }),
      node({ id: 'PR_draft', number: 30, title: 'Try a new parser', isDraft: true, updatedAt: iso(60_000) }),
    ];
    const merged = [node({ id: 'PR_merged', number: 9, title: 'Fix the build', mergedAt: iso(29 * 60_000), updatedAt: iso(29 * 60_000) })];
    const github = await startFakeGitHubGraphql(open, merged);
    app.closeAfter(() => github.close());
    app.newProfile('tandrel-e2e-fleet-board-');
    const { page } = await app.open({ env: { GH_TOKEN: 'ghp_fleetBoardToken', TANDREL_QA_GITHUB_API_BASE: github.url } });
    await page.setViewportSize({ width: 1400, height: 900 });
    await enterMainScreen(page);
    await openMenuEntry(page, 'open-fleet-console');
    const rows = page.getByTestId('fleet-pr-row');
    await rows.nth(3).waitFor({ timeout: 15_000 });
    const read = () => rows.evaluateAll((nodes) => nodes.map((row) => [...row.querySelectorAll('span')].map((span) => span.textContent)));
    const shown = await read();
    expect(shown.map((cells) => cells[1])).toEqual(['Changes requested', 'Ready for review', 'Draft', 'Merged']);
    expect(shown.map((cells) => [cells[2], cells[3]])).toEqual([['Tidy the module', '#12'], ['Add the cache', '#21'], ['Try a new parser', '#30'], ['Fix the build', '#9']]);
    expect(shown[3].at(-1)).toBe('dismisses in 1m');
    expect(await page.getByTestId('fleet-board-notice').count()).toBe(0);
    expect(github.requestsFor('graphql')[0].body).toMatchObject({ variables: { first: 50 } });

    // GitHub fails: the next load keeps the rows under the failure line.
    github.always('graphql', { status: 502, body: 'Bad gateway' });
    await page.getByTestId('fleet-frame').click({ position: { x: 10, y: 10 } });
    await page.getByTestId('fleet-console').waitFor({ state: 'detached' });
    await openMenuEntry(page, 'open-fleet-console');
    const notice = page.getByTestId('fleet-board-notice');
    await notice.getByText('The PR board could not be refreshed: GitHub responded 502').waitFor({ timeout: 15_000 });
    expect((await read()).map((cells) => cells[2])).toEqual(['Tidy the module', 'Add the cache', 'Try a new parser', 'Fix the build']);
    expect(github.requestsFor('graphql').length).toBeGreaterThanOrEqual(2);
  });
});
