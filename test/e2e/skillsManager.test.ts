// The skills manager in the built app: the built-ins and their conflict, two custom skills that overlap,
// a priority move read back after a reload, and a delete asked through the layer's message box.
import { execFileSync } from 'node:child_process';
import { mkdirSync, realpathSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { SkillRecord } from '../../bridge/namespaces/extensionsTypes';
import { startFakeSkillsService } from '../fakes/skillsService';
import { bridgeOf, readJsonLines, useAppSession } from '../helpers/appSession';
import { openProjectFolder, scriptedFolderPicker } from '../helpers/chatSteps';
import { enterMainScreen } from '../helpers/mainScreen';
import { screenshot } from '../helpers/screenshots';

describe('the skills manager in the running app', () => {
  const app = useAppSession();

  it('creates overlapping skills, reorders them and deletes one after asking', async () => {
    const profile = app.newProfile('tandrel-e2e-skills-manager-');
    const workspace = path.join(realpathSync(profile.home), 'projects', 'skills-app');
    mkdirSync(workspace, { recursive: true });
    const record = path.join(profile.root, 'dialogs.jsonl');
    const { page } = await app.open({
      env: { ...scriptedFolderPicker([workspace]), TANDREL_DIALOG_SCRIPT: JSON.stringify({ answers: [1, 0], record }) },
    });
    // The app answers the page's confirm with its message box; without a listener this attached client would dismiss it first.
    page.on('dialog', () => undefined);
    await bridgeOf(page, 'skills.getAll');
    await page.setViewportSize({ width: 1400, height: 900 });
    await enterMainScreen(page);
    await openProjectFolder(page, 'header', workspace);

    await page.getByTestId('header.more').click();
    await page.getByTestId('menu.skills').click();
    const panel = page.getByRole('dialog', { name: '⚡ Skills' });
    await panel.getByTestId('skills-count').getByText('3 active of 3 total · 1 conflict').waitFor();
    await panel.getByText('No skills added yet').waitFor();

    for (const [name, tags] of [['Review helper', 'security, style'], ['Lint helper', 'style, security']]) {
      await panel.getByRole('button', { name: '+ New' }).click();
      await panel.getByPlaceholder('My Custom Skill').fill(name);
      await panel.getByPlaceholder('security, code-style, testing').fill(tags);
      await panel.getByRole('button', { name: 'Create Skill' }).click();
      await panel.getByTestId('skill-row').filter({ hasText: name }).waitFor();
    }
    await panel.getByTestId('skills-count').getByText('5 active of 5 total · 2 conflicts').waitFor();
    for (const name of ['Review helper', 'Lint helper']) expect(await panel.getByTestId('skill-row').filter({ hasText: name }).getByTitle('Has priority conflicts').count()).toBe(1);
    await panel.getByTestId('skill-row').filter({ hasText: 'Review helper' }).getByRole('button', { name: /Review helper/ }).click();
    await panel.getByText('Overlaps with Lint helper on tags: security, style — lower-order skill takes precedence').waitFor();
    await panel.getByText('5 enabled · 2 custom').waitFor();
    await screenshot(page, 'skills-manager');

    await panel.getByTestId('skill-row').filter({ hasText: 'Review helper' }).getByRole('button', { name: 'Move down (lower priority)' }).click();
    await expect.poll(() => panel.getByTestId('skill-row').locator('.tdl-skill-row-button > span:first-child').allInnerTexts())
      .toEqual([expect.stringContaining('Lint helper'), expect.stringContaining('Review helper')]);

    await panel.getByTestId('skill-row').filter({ hasText: 'Lint helper' }).getByRole('button', { name: /Lint helper/ }).click();
    await panel.getByRole('button', { name: 'Delete skill' }).click();
    await expect.poll(() => readJsonLines(record).length).toBe(1);
    // The page is held by its question until the box is answered; the next click waits for that.
    await panel.getByRole('button', { name: 'Delete skill' }).waitFor();
    expect(await panel.getByTestId('skill-row').filter({ hasText: 'Lint helper' }).count()).toBe(1);
    await panel.getByRole('button', { name: 'Delete skill' }).click();
    await expect.poll(() => readJsonLines(record).length).toBe(2);
    await panel.getByTestId('skill-row').filter({ hasText: 'Lint helper' }).waitFor({ state: 'detached' });
    expect(readJsonLines(record).map((box) => box.message)).toEqual(['Delete the skill “Lint helper”? This can’t be undone.', 'Delete the skill “Lint helper”? This can’t be undone.']);

    await page.keyboard.press('Escape');
    await panel.waitFor({ state: 'detached' });
    await page.getByTestId('chat-input').fill('/');
    await page.getByTestId('slash-browse-all-skills').click();
    await panel.waitFor();
    await panel.getByRole('tab', { name: /Marketplace/ }).click();
    await page.getByTestId('marketplace-modal').waitFor();
    expect(await panel.count()).toBe(0);
  }, 120_000);

  async function openPanel(page: Page) {
    await page.getByTestId('header.more').click();
    await page.getByTestId('menu.skills').click();
    const panel = page.getByRole('dialog', { name: '⚡ Skills' });
    await panel.waitFor();
    return panel;
  }

  async function startIn(prefix: string, before?: (home: string) => void, env: Record<string, string> = {}) {
    const profile = app.newProfile(prefix);
    const workspace = path.join(realpathSync(profile.home), 'projects', 'skills-app');
    mkdirSync(workspace, { recursive: true });
    execFileSync('git', ['init', '-q', workspace]);
    before?.(profile.home);
    const { page } = await app.open({ env: { ...scriptedFolderPicker([workspace]), ...env } });
    const call = await bridgeOf(page, 'skills.getAll');
    await page.setViewportSize({ width: 1400, height: 900 });
    await enterMainScreen(page);
    await openProjectFolder(page, 'header', workspace);
    return { page, call, workspace };
  }

  it('pauses creating while the saved skills cannot be read', async () => {
    const { page } = await startIn('tandrel-e2e-skills-broken-', (home) => {
      mkdirSync(path.join(home, '.tandrel', 'skills'), { recursive: true });
      writeFileSync(path.join(home, '.tandrel', 'skills', 'skills.json'), '{ not json');
    });
    const panel = await openPanel(page);
    const alert = panel.getByRole('alert');
    await alert.getByText('Your saved skills couldn’t be read, so nothing was changed or overwritten.').waitFor();
    await alert.getByText('Restore the recovery copy over skills.json', { exact: false }).waitFor();
    expect(await alert.getByText('Recovery copy:').textContent()).toMatch(/Recovery copy: .*skills\.json/);
    const add = panel.getByRole('button', { name: '+ New' });
    expect(await add.isDisabled()).toBe(true);
    expect(await add.getAttribute('title')).toBe('Creating skills is paused while the skills file can’t be read.');
  }, 120_000);

  it('connects, syncs and disconnects the skills service', async () => {
    const service = await startFakeSkillsService({
      skills: [
        { id: 'svc-1', name: 'Service review', description: 'From the service', prompt_template: '# One', enabled: true, scope: 'global' },
        { id: 'svc-2', name: 'Service style', description: 'From the service', prompt_template: '# Two', enabled: true, scope: 'global' },
      ],
    });
    let stopped = false;
    app.closeAfter(() => (stopped ? Promise.resolve() : service.close()));
    const { page } = await startIn('tandrel-e2e-skills-service-', undefined, { TANDREL_SKILLS_API_URL: service.url });
    let panel = await openPanel(page);
    const url = panel.getByPlaceholder('https://skills.example.com/api/v1');
    const save = panel.getByRole('button', { name: 'Save & Connect' });
    await panel.getByRole('button', { name: '⚙ API (local only)' }).click();
    await url.fill('');
    await save.click();
    await panel.getByRole('button', { name: '⚙ API (unreachable)' }).waitFor();
    await panel.getByRole('status').getByText('URL is empty').waitFor();
    await url.fill('ftp://x.org');
    await save.click();
    await panel.getByRole('status').getByText('URL must use http or https protocol').waitFor();
    await url.fill(service.url);
    await save.click();
    await panel.getByRole('button', { name: '⚙ API (connected)' }).waitFor();
    await panel.getByRole('button', { name: '⟳ Sync' }).click();
    await panel.getByText('Synced: 2 added, 0 updated').waitFor();
    for (const name of ['Service review', 'Service style']) await panel.getByTestId('skill-row').filter({ hasText: name }).waitFor();

    await service.close();
    stopped = true;
    await page.keyboard.press('Escape');
    await panel.waitFor({ state: 'detached' });
    panel = await openPanel(page);
    await panel.getByRole('button', { name: '⚙ API (unreachable)' }).click();
    await panel.getByRole('status').getByText('API not reachable — check the URL and try again').waitFor();
    await panel.getByRole('button', { name: 'Disconnect' }).click();
    await panel.getByRole('button', { name: '⚙ API (local only)' }).waitFor();
    expect(await panel.getByPlaceholder('https://skills.example.com/api/v1').inputValue()).toBe('');
    expect(await panel.getByPlaceholder('Bearer token').inputValue()).toBe('');
    expect(await panel.getByRole('button', { name: '⟳ Sync' }).count()).toBe(0);
    expect(await panel.getByRole('button', { name: 'Disconnect' }).count()).toBe(0);
  }, 120_000);

  it('shows skill activity and the stored permissions with the audit log', async () => {
    const { page, call, workspace } = await startIn('tandrel-e2e-skills-audit-');
    await call('skills.addExecutionRecord', {
      id: 'run-1', timestamp: Date.now(), totalEvaluated: 3, totalApplied: 1, processingTimeMs: 4, conflictCount: 0,
      entries: [
        { skillId: 'a', skillName: 'Applied skill', execution_mode: 'always', applied: true, reason: 'Always active' },
        { skillId: 'b', skillName: 'Skipped skill', execution_mode: 'on_demand', applied: false, reason: 'No trigger matched' },
        { skillId: 'c', skillName: 'Manual skill', execution_mode: 'manual', applied: false, reason: 'Manual only' },
      ],
    });
    const installed = await call<SkillRecord>('skills.install', 'marketplace_security_reviewer');
    expect(await call('skills.requestToolExecution', { skillId: installed.id, tool: 'git', action: 'status', params: {}, workspacePath: workspace, decision: 'always_allow' })).toMatchObject({ status: 'executed' });

    const panel = await openPanel(page);
    await panel.getByRole('tab', { name: /Activity/ }).click();
    const card = panel.getByTestId('activity-record');
    await card.getByText('1/3 applied').waitFor();
    await card.getByText('+ 2 skipped (enable debug to see)').waitFor();
    await panel.getByLabel('Debug Mode').check();
    await panel.getByTestId('skills-count').getByText('1 execution sessions · Debug mode ON').waitFor();
    expect(await card.getByTestId('activity-entry').allInnerTexts()).toEqual([
      expect.stringMatching(/Applied skill\s+always\s+Always active/),
      expect.stringMatching(/Skipped skill\s+on_demand\s+No trigger matched/),
      expect.stringMatching(/Manual skill\s+manual\s+Manual only/),
    ]);

    await panel.getByRole('tab', { name: /Audit/ }).click();
    const permission = panel.getByTestId('permission-row');
    // Installed behind the opener's back, so the panel's list may not know the name yet: the row falls back to the id.
    await permission.getByText('Always Allow').waitFor();
    expect(await permission.innerText()).toMatch(new RegExp(`${installed.name}|${installed.id}`));
    await panel.getByTestId('audit-decision').getByText('always allow').waitFor();
    await screenshot(page, 'skills-manager-audit');
    await panel.getByRole('button', { name: 'Reset to Ask' }).click();
    await panel.getByText('No stored permissions yet. Permissions are saved when you choose "Always Allow" or "Always Deny".').waitFor();
  }, 120_000);
});
