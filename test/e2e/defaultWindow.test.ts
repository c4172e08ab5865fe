import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startFakeCloud } from '../fakes/cloud';
import { bridgeOf, useAppSession } from '../helpers/appSession';
import { finishedAnswer, openProjectFolder, scriptedFolderPicker, sendMessage } from '../helpers/chatSteps';
import { enterMainScreen, settleStartupProbes, skipOnboarding } from '../helpers/mainScreen';
import { profileFolder } from '../helpers/tempProfile';

// The default window and the smallest one as a user meets them: every header control of the home and
// the main screen can be brought into sight by the wheel, by Tab's focus and by the rows' arrows (or the
// more-actions menu carries it), the menu stands above the side columns, and "What the model is
// reading" never shows the last request's reason as the state of a folder opened since.

type Road = 'wheel' | 'focus' | 'arrow';
const ROADS: Road[] = ['wheel', 'focus', 'arrow'];

const CONTROL_MARK = 'data-reach-id';

/** Marks the header's controls (its buttons, not the rows' own arrows) and answers the marks of those drawn and the names of those hidden. */
const markControls = (page: Page, header: string) => page.evaluate(({ header, mark }) => {
  const drawn: string[] = [];
  const hidden: string[] = [];
  const buttons = Array.from(document.querySelectorAll<HTMLButtonElement>(`${header} button`))
    .filter((button) => !button.matches('[data-scroll-step]') && !button.closest('[data-testid="feature-announcement"], [role="menu"]'));
  buttons.forEach((button, index) => {
    button.setAttribute(mark, String(index));
    if (button.getBoundingClientRect().width > 0) { drawn.push(String(index)); return; }
    const labels = Array.from(button.querySelectorAll('span:not([aria-hidden])')).map((span) => (span.textContent ?? '').trim()).filter(Boolean);
    hidden.push(labels.pop() ?? button.getAttribute('aria-label') ?? '');
  });
  return { drawn, hidden };
}, { header, mark: CONTROL_MARK });

/**
 * A control shows when the point at its centre answers the control itself and no row cuts it or lays
 * a fade over it.
 */
const shown = (page: Page, id: string) => page.evaluate(({ id, mark }) => {
  const control = document.querySelector(`[${mark}="${id}"]`)!;
  const box = control.getBoundingClientRect();
  if (box.width === 0) return false;
  const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  if (!hit || !control.contains(hit)) return false;
  for (let row = control.closest<HTMLElement>('.tdl-fade-row'); row; row = row.parentElement?.closest<HTMLElement>('.tdl-fade-row') ?? null) {
    const edge = row.getBoundingClientRect();
    const fade = Number.parseFloat(getComputedStyle(row).getPropertyValue('--tdl-fade-width')) || 28;
    const left = edge.left + (row.dataset.fadeStart === 'true' ? fade : 0);
    const right = edge.right - (row.dataset.fadeEnd === 'true' ? fade : 0);
    if (box.left < left - 0.5 || box.right > right + 0.5) return false;
  }
  return true;
}, { id, mark: CONTROL_MARK });

/** Every row back at its start, nothing focused, the pointer away. */
async function resetRows(page: Page): Promise<void> {
  await page.mouse.move(1, 1);
  await page.evaluate(() => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    for (const row of Array.from(document.querySelectorAll<HTMLElement>('.tdl-fade-row'))) row.scrollTo({ left: 0, behavior: 'instant' });
  });
  await settleRows(page);
}

/** Waits until no row is moving (a smooth scroll has ended, `still` frames in a row); answers the rows' offsets. */
const settleRows = (page: Page, still = 8) => page.evaluate(async (needed) => {
  const offsets = () => Array.from(document.querySelectorAll<HTMLElement>('.tdl-fade-row')).map((row) => row.scrollLeft).join(',');
  // A smooth scroll starts a frame or two after the press: still for several frames in a row counts as ended.
  let last = offsets();
  let unmoved = 0;
  for (let frame = 0; frame < 600 && unmoved < needed; frame += 1) {
    await new Promise((resolve) => { requestAnimationFrame(resolve); });
    const now = offsets();
    unmoved = now === last ? unmoved + 1 : 0;
    last = now;
  }
  return last;
}, still);

/**
 * What a road does next for a control, outermost row first: the row in which the part holding the
 * control does not show whole is the one to move. Answers the point to wheel over or the arrow to press.
 */
const nextMove = (page: Page, id: string) => page.evaluate(({ id, mark }) => {
  const control = document.querySelector<HTMLElement>(`[${mark}="${id}"]`)!;
  const rows: HTMLElement[] = [];
  for (let row = control.closest<HTMLElement>('.tdl-fade-row'); row; row = row.parentElement?.closest<HTMLElement>('.tdl-fade-row') ?? null) rows.unshift(row);
  const clip = { left: 0, right: window.innerWidth };
  for (const row of rows) {
    const edge = row.getBoundingClientRect();
    clip.left = Math.max(clip.left, edge.left);
    clip.right = Math.min(clip.right, edge.right);
    let part: HTMLElement = control;
    while (part.parentElement && part.parentElement !== row) part = part.parentElement;
    while (getComputedStyle(part).display === 'contents' && part.firstElementChild) part = part.firstElementChild as HTMLElement;
    const box = part.getBoundingClientRect();
    const fade = Number.parseFloat(getComputedStyle(row).getPropertyValue('--tdl-fade-width')) || 28;
    const right = edge.right - (row.dataset.fadeEnd === 'true' ? fade : 0);
    const left = edge.left + (row.dataset.fadeStart === 'true' ? fade : 0);
    if (box.right <= right + 0.5 && box.left >= left - 0.5) continue;
    const arrow = row.parentElement?.querySelector<HTMLButtonElement>(':scope > .tdl-scroll-arrows [data-scroll-step="on"]');
    const arrowBox = arrow?.getBoundingClientRect();
    const hit = arrowBox && arrowBox.width > 0 ? document.elementFromPoint(arrowBox.left + arrowBox.width / 2, arrowBox.top + arrowBox.height / 2) : null;
    return {
      wheelAt: { x: (clip.left + clip.right) / 2, y: edge.top + edge.height / 2 },
      arrowAt: arrow && hit && arrow.contains(hit) && !arrow.disabled ? { x: arrowBox!.left + arrowBox!.width / 2, y: arrowBox!.top + arrowBox!.height / 2 } : null,
    };
  }
  return null;
}, { id, mark: CONTROL_MARK });

/** Brings the control into sight by one road, from rows at rest; answers whether it then shows. */
async function reach(page: Page, id: string, road: Road): Promise<boolean> {
  await resetRows(page);
  if (road === 'focus') {
    await page.locator(`[${CONTROL_MARK}="${id}"]`).focus();
    await settleRows(page);
    return shown(page, id);
  }
  let before = await settleRows(page);
  for (let step = 0; step < 120; step += 1) {
    if (await shown(page, id)) return true;
    const move = await nextMove(page, id);
    if (!move) return false;
    if (road === 'arrow') {
      if (!move.arrowAt) return false;
      await page.mouse.click(move.arrowAt.x, move.arrowAt.y);
    } else {
      await page.mouse.move(move.wheelAt.x, move.wheelAt.y);
      await page.mouse.wheel(0, 40);
    }
    // The wheel moves a row at once; an arrow scrolls it smoothly.
    const after = await settleRows(page, road === 'wheel' ? 2 : 8);
    if (after === before) return false;
    before = after;
  }
  return false;
}

/** The controls of a header that no road brings into sight, as "<road> <name>". */
async function unreachable(page: Page, header: string): Promise<{ missed: string[]; hidden: string[] }> {
  const { drawn, hidden } = await markControls(page, header);
  expect(drawn.length).toBeGreaterThan(4);
  const missed: string[] = [];
  for (const id of drawn) {
    for (const road of ROADS) {
      if (await reach(page, id, road)) continue;
      const name = await page.locator(`[${CONTROL_MARK}="${id}"]`).evaluate((el) => el.getAttribute('aria-label') || (el.textContent ?? '').trim());
      missed.push(`${road} ${name}`);
    }
  }
  await resetRows(page);
  return { missed, hidden };
}

/** The header's drawn buttons all share one middle: the header does not wrap. */
const headerLines = (page: Page, header: string) => page.evaluate((header) => new Set(Array.from(document.querySelectorAll(`${header} button`))
  .filter((button) => !button.closest('[data-testid="feature-announcement"], [role="menu"]'))
  .map((button) => button.getBoundingClientRect())
  .filter((box) => box.width > 0)
  .map((box) => Math.round(box.top + box.height / 2))).size, header);

describe('the default window in the built app', () => {
  const app = useAppSession();

  it.each([[1400, 900], [800, 600]])('at %i × %i every header control of the home and the main screen can be reached', async (width, height) => {
    const profile = app.newProfile();
    const folder = profileFolder(profile, 'project', { 'README.md': '# project\n' });
    const { page } = await app.open({ env: { TANDREL_HEADLESS: '1', ...scriptedFolderPicker([folder]) } });
    await page.setViewportSize({ width, height });
    await skipOnboarding(page);
    await page.getByTestId('welcome.header').waitFor({ timeout: 20_000 });
    await page.getByTestId('welcome.status-badge').waitFor({ timeout: 20_000 });

    const home = await unreachable(page, '[data-testid="welcome.header"]');
    expect(home.missed, 'home').toEqual([]);
    expect(home.hidden).toEqual([]);
    expect(await headerLines(page, '[data-testid="welcome.header"]')).toBe(1);

    await openProjectFolder(page, 'welcome', folder);
    // The built app counts as released once start-up has asked the shell: the second row goes.
    await page.getByTestId('header.row2').waitFor({ state: 'detached', timeout: 15_000 });
    const main = await unreachable(page, '[data-testid="app-header"]');
    expect(main.missed, 'main screen').toEqual([]);
    expect(await headerLines(page, '[data-testid="app-header"]')).toBe(1);
    // What the window's width hides, the more-actions menu carries.
    await page.getByTestId('header.more').click();
    const menu = page.getByTestId('header-more-menu');
    for (const name of main.hidden) expect(await menu.getByRole('menuitem', { name }).or(menu.getByRole('menuitemcheckbox', { name })).count(), name).toBe(1);
    await settleStartupProbes(page);
  }, 180_000);

  it('draws the more-actions menu above Quillmark Studio and Terminal History', async () => {
    app.newProfile();
    const { page } = await app.open({ env: { TANDREL_HEADLESS: '1' } });
    await page.setViewportSize({ width: 1400, height: 900 });
    await enterMainScreen(page);
    const more = page.getByTestId('header.more');
    const menu = page.getByTestId('header-more-menu');
    await more.click();
    await menu.getByText('Quillmark Studio').click();
    await page.getByRole('complementary', { name: 'Quillmark Studio' }).waitFor();
    await more.click();
    await menu.getByRole('menuitem', { name: 'Terminal History' }).click();
    await page.getByTestId('terminal-history-panel').waitFor();

    await more.click();
    await menu.waitFor();
    // Every entry in sight in the menu's own scrolling box answers the point at its centre.
    const covered = await menu.evaluate((list) => Array.from(list.querySelectorAll('[role^="menuitem"]')).flatMap((item) => {
      const box = item.getBoundingClientRect();
      const y = box.top + box.height / 2;
      const inSight = list.getBoundingClientRect();
      if (y < inSight.top || y > inSight.bottom) return [];
      const hit = document.elementFromPoint(box.left + box.width / 2, y);
      return hit && item.contains(hit) ? [] : [`${(item.textContent ?? '').trim()} under ${hit?.closest('[aria-label], [data-testid]')?.getAttribute('aria-label') ?? hit?.className}`];
    }));
    expect(covered).toEqual([]);
    // It ends inside the window; what does not fit scrolls inside it.
    expect(await menu.evaluate((list) => list.getBoundingClientRect().bottom <= window.innerHeight)).toBe(true);
    // The menu still takes a press: the last entry in sight opens its panel.
    await menu.getByRole('menuitem', { name: 'Bug Scanner' }).click();
    await page.getByTestId('header-more-menu').waitFor({ state: 'detached' });
    await settleStartupProbes(page);
  }, 90_000);

  it('leaves "What the model is reading" unset when a folder opens after a send without one, until the next send', async () => {
    const profile = app.newProfile();
    const folder = profileFolder(profile, 'ruled', { 'AGENTS.md': '# Rules\nUse tabs.\n' });
    const key = 'td_live_default_window';
    const cloud = await startFakeCloud({ apiKeys: [key], answer: 'Hello from the cloud.' });
    app.closeAfter(() => cloud.close());
    const { page } = await app.open({ env: { TANDREL_APIGW_URL: cloud.url, TANDREL_STREAM_URL: cloud.streamUrl, ...scriptedFolderPicker([folder]) } });
    const call = await bridgeOf(page);
    expect(await call('store.set', 'apiKey', key)).toBe(true);
    await page.setViewportSize({ width: 1400, height: 900 });
    await enterMainScreen(page);

    const panel = page.getByTestId('context-quality-panel');
    await sendMessage(page, 'hello');
    await finishedAnswer(page, 'Hello from the cloud.');
    await panel.getByText('No workspace folder is open, so there are no project files in scope.').waitFor();

    await openProjectFolder(page, 'header', folder);
    expect(await panel.count()).toBe(0);

    await sendMessage(page, 'what are the rules here?');
    await page.locator('[data-testid="chat-message"][data-role="assistant"]:not([data-streaming])').filter({ hasText: 'Hello from the cloud.' }).nth(1).waitFor({ timeout: 30_000 });
    await panel.getByText('AGENTS.md').waitFor();
    expect(await panel.getByText('No workspace folder is open').count()).toBe(0);
    await settleStartupProbes(page);
  }, 90_000);
});
