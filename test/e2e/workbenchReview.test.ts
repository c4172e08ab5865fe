import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { ComposerPlan } from '../../bridge/namespaces/workspaceTypes';
import { agentTextTurn, answerEvents, startFakeCloud, streamReply } from '../fakes/cloud';
import { bridgeOf, readJsonLines, savedSettings, useAppSession } from '../helpers/appSession';
import { finishedAnswer, openProjectFolder, scriptedFolderPicker, sendMessage } from '../helpers/chatSteps';
import { skipOnboarding } from '../helpers/mainScreen';
import { screenshot } from '../helpers/screenshots';
import type { TempProfile } from '../helpers/tempProfile';

// The review and sharing panels of the built app: git changes with blame, the composer review,
// the share modal and the companion, over a real git repository and a fake cloud.

function repository(profile: TempProfile): { ws: string; git: (...args: string[]) => string } {
  const ws = path.join(realpathSync(profile.root), 'repo');
  mkdirSync(ws);
  const git = (...args: string[]) => execFileSync('git', args, { cwd: ws, encoding: 'utf8', env: { PATH: process.env.PATH, HOME: profile.home, GIT_CONFIG_NOSYSTEM: '1' } });
  git('init', '-q', '-b', 'main');
  for (const name of ['a', 'b', 'c']) writeFileSync(path.join(ws, `${name}.ts`), `const ${name}1 = 1;\nconst ${name}2 = 2;\nconst ${name}3 = 3;\n`);
  git('add', '-A');
  git('-c', 'user.name=Test', '-c', 'user.email=test@example.invalid', 'commit', '-q', '-m', 'First commit');
  return { ws, git };
}

const header = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).first();

describe('the review and sharing panels of the running app', () => {
  const app = useAppSession();

  it('reviews git changes with blame and a composer session', async () => {
    const profile = app.newProfile('tandrel-e2e-review-');
    const { ws, git } = repository(profile);
    const plain = path.join(realpathSync(profile.root), 'plain');
    mkdirSync(plain);
    writeFileSync(path.join(ws, 'a.ts'), 'const a1 = 1;\nconst a2 = 22;\nconst a3 = 3;\n');
    writeFileSync(path.join(ws, 'new.ts'), 'untracked\n');
    writeFileSync(path.join(ws, 'c.ts'), 'staged\n');
    git('add', 'c.ts');
    const { page } = await app.open({ env: scriptedFolderPicker([ws, plain]) });
    await page.setViewportSize({ width: 1400, height: 900 });
    const call = await bridgeOf(page);
    await skipOnboarding(page);
    await openProjectFolder(page, 'welcome', ws);

    await header(page, 'Changes').click();
    const panel = page.getByRole('dialog', { name: 'Git change review' });
    await panel.getByTestId('git-file-count').filter({ hasText: '1' }).waitFor({ timeout: 15_000 });
    await panel.getByRole('button', { name: 'M a.ts' }).waitFor();
    expect(await panel.getByTestId('hunk-header').first().innerText()).toMatch(/^@@ -1,3 \+1,3 @@/);
    const commitDate = execFileSync('git', ['log', '-1', '--format=%ad', '--date=format-local:%Y-%m-%d'], { cwd: ws, encoding: 'utf8', env: { PATH: process.env.PATH, TZ: 'UTC', GIT_CONFIG_NOSYSTEM: '1' } }).trim();
    const rows = panel.getByTestId('diff-line');
    const labels = await rows.evaluateAll((nodes) => nodes.map((node) => [node.getAttribute('data-type'), node.querySelector('[data-testid="blame-label"]')?.textContent ?? null]));
    // git names a commit's author on its first record only; the later lines of that commit show its short hash.
    const hash = git('rev-parse', 'HEAD').trim().slice(0, 7);
    expect(labels.filter(([type]) => type === ' ').map(([, label]) => label)).toEqual([`Test · ${commitDate}`, hash]);
    expect(labels.filter(([type]) => type === '-').map(([, label]) => label)).toEqual([null]);
    expect(labels.find(([type]) => type === '+')?.[1]).toMatch(/^Not Committed Yet/);
    await screenshot(page, 'workbench-git-changes');
    await panel.getByRole('button', { name: 'Close' }).click();

    await page.getByTestId('workbench-column').getByRole('button', { name: 'Source Control' }).click();
    await page.getByRole('button', { name: 'Open Source Control' }).click();
    await panel.getByRole('button', { name: 'M a.ts' }).waitFor();
    git('add', 'a.ts');
    await panel.getByRole('button', { name: 'Refresh' }).click();
    await panel.getByText('No uncommitted changes in this workspace.').waitFor();
    await panel.getByRole('button', { name: 'Close' }).click();

    // The composer: a plan filled through the bridge, reviewed, applied in part and rolled back.
    const plan = await call<ComposerPlan>('composer.plan', 'tidy', ['a.ts', 'b.ts'], ws);
    const [a, b] = plan.changes.map((change) => change.filePath);
    expect(await call('composer.updateChange', a, 'const a = "tidy";\n')).toBe(true);
    expect(await call('composer.updateChange', b, 'const b = "tidy";\n')).toBe(true);
    await header(page, 'Composer').click();
    const drawer = page.getByRole('dialog', { name: 'Multi-File Composer panel' });
    await drawer.getByTestId('composer-count').filter({ hasText: '2 files' }).waitFor();
    await drawer.getByTitle(a).click();
    await expect.poll(() => drawer.getByTestId('composer-diff').innerText()).toMatch(/^--- a\//);
    await screenshot(page, 'workbench-composer');
    await drawer.getByRole('button', { name: 'Reject b.ts' }).click();
    await drawer.getByRole('button', { name: 'Apply accepted changes' }).click();
    await drawer.getByText('Changes applied successfully').waitFor();
    expect(readFileSync(a, 'utf8')).toBe('const a = "tidy";\n');
    expect(readFileSync(b, 'utf8')).toBe('const b1 = 1;\nconst b2 = 2;\nconst b3 = 3;\n');
    await drawer.getByRole('button', { name: 'Rollback' }).click();
    await drawer.getByText('No active composer session.').waitFor();
    expect(readFileSync(a, 'utf8')).toBe('const a = "tidy";\n');
    await page.getByTestId('composer-backdrop').click({ position: { x: 20, y: 400 } });
    await drawer.waitFor({ state: 'detached' });

    await openProjectFolder(page, 'header', plain);
    await header(page, 'Changes').click();
    await panel.getByText('Couldn’t load your changes. Please try again.').waitFor({ timeout: 15_000 });
    await app.stop();
  });

  it('shares a conversation and shows the companion', async () => {
    const profile = app.newProfile('tandrel-e2e-share-');
    const { ws } = repository(profile);
    const saved = path.join(realpathSync(profile.root), 'chat.md');
    const opened = path.join(profile.root, 'opened.jsonl');
    const cloud = await startFakeCloud();
    app.closeAfter(() => cloud.close());
    cloud.always('agent', agentTextTurn('Use the sort method.'));
    cloud.always('stream', streamReply(answerEvents('Use the sort method.')));
    const { page } = await app.open({
      env: {
        TANDREL_APIGW_URL: cloud.url, TANDREL_STREAM_URL: cloud.streamUrl, TANDREL_OPEN_EXTERNAL_RECORD: opened,
        ...scriptedFolderPicker([ws, saved, null]),
      },
    });
    await page.setViewportSize({ width: 1400, height: 900 });
    const call = await bridgeOf(page);
    expect(await call('store.set', 'apiKey', 'td_share_key')).toBe(true);
    await skipOnboarding(page);
    await openProjectFolder(page, 'welcome', ws);

    await page.getByTestId('header.more').click();
    expect(await page.getByTestId('menu.share').isDisabled()).toBe(true);
    await page.getByTestId('header.more').click();
    await page.getByTestId('menu.share').waitFor({ state: 'detached' });
    await sendMessage(page, 'How do I sort an array in TypeScript?');
    await finishedAnswer(page, 'Use the sort method.');

    const openShare = async () => {
      await page.getByTestId('header.more').click();
      await page.getByTestId('menu.share').click();
    };
    await openShare();
    const modal = page.getByRole('dialog', { name: 'Share Conversation' });
    await modal.getByTestId('share-thread').filter({ hasText: '2 messages' }).waitFor();
    expect(await modal.getByTestId('share-thread').innerText()).toContain('How do I sort an array in TypeScript?');
    await screenshot(page, 'workbench-share');
    await modal.getByRole('button', { name: /Copy as Markdown/ }).click();
    await modal.getByRole('button', { name: /Copied!/ }).waitFor();
    await page.getByText('Copied to clipboard').waitFor();
    const copied = await page.evaluate(async () => {
      try {
        return await navigator.clipboard.readText();
      } catch {
        return (await (globalThis as unknown as { pageBridge: { clipboard: { readText: () => Promise<string> } } }).pageBridge.clipboard.readText());
      }
    });
    expect(copied.startsWith('# How do I sort an array in TypeScript?')).toBe(true);

    await modal.getByRole('button', { name: 'LinkedIn' }).click();
    await expect.poll(() => readJsonLines(opened).length, { timeout: 10_000 }).toBe(1);
    const url = new URL(readJsonLines(opened)[0].url as string);
    expect(url.origin + url.pathname).toBe('https://www.linkedin.com/sharing/share-offsite/');
    expect(url.searchParams.get('summary')?.startsWith('Shared via Tandrel')).toBe(true);

    await modal.getByRole('button', { name: /Export as File/ }).click();
    await modal.waitFor({ state: 'detached' });
    const markdown = readFileSync(saved, 'utf8');
    expect(markdown).toContain('### **You**');
    expect(markdown).toContain('### **Tandrel**');
    await openShare();
    await modal.getByRole('button', { name: /Export as File/ }).click();
    await page.waitForTimeout(500);
    expect(await modal.isVisible()).toBe(true);
    await modal.getByRole('button', { name: 'Close share modal' }).click();

    // The companion from the menu, and its level after a restart.
    await page.getByTestId('header.more').click();
    await page.getByTestId('menu.companion').click();
    const widget = page.getByTestId('companion-widget');
    await widget.getByTestId('companion-name').filter({ hasText: /^Vimbo #\d*000$/ }).waitFor();
    const name = await widget.getByTestId('companion-name').innerText();
    expect(await widget.getByTestId('companion-stars').innerText()).toMatch(/^★+$/);
    expect(await widget.getByTestId('companion-level').innerText()).toBe('Lv. 1');
    expect(await widget.getByTestId('companion-xp').innerText()).toBe('0 / 100 XP');
    await screenshot(page, 'workbench-companion');
    expect(await savedSettings(profile, (settings) => typeof (settings.companion as { name?: string } | undefined)?.name === 'string')).toBeTruthy();
    expect(await call('store.set', 'companion_xp', 250)).toBe(true);
    await app.quit();
    const again = await app.open();
    const page2 = again.page;
    await page2.setViewportSize({ width: 1400, height: 900 });
    await page2.getByTestId('welcome.start-chatting-btn').click({ timeout: 20_000 }).catch(() => undefined);
    await page2.getByTestId('header.more').click({ timeout: 20_000 });
    await page2.getByTestId('menu.companion').click();
    const widget2 = page2.getByTestId('companion-widget');
    await widget2.getByTestId('companion-level').filter({ hasText: 'Lv. 3' }).waitFor();
    expect(await widget2.getByTestId('companion-name').innerText()).toBe(name);
    expect(await widget2.getByTestId('companion-xp').innerText()).toBe('50 / 100 XP');
    await app.stop();
  });
});
