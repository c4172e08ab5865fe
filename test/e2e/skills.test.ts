// The skills requests in the built app: the built-ins listed, a catalog install, a sync from a skills
// service kept over a restart, a change made right before quitting kept by the quit flush, and the
// built-in skills reaching the system prompt of a chat request.
import { mkdirSync, readFileSync, realpathSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { SkillRecord, SkillsListing } from '../../bridge/namespaces/extensionsTypes';
import { startFakeCloud } from '../fakes/cloud';
import { startFakeSkillsService } from '../fakes/skillsService';
import { bridgeOf, fileMode, useAppSession } from '../helpers/appSession';
import { finishedAnswer, openProjectFolder, scriptedFolderPicker, sendMessage } from '../helpers/chatSteps';
import { enterMainScreen } from '../helpers/mainScreen';

const BUILTIN_IDS = ['_builtin_senior_engineering', '_builtin_tdd_and_documentation', '_builtin_code_quality'];
const KEY = 'td_live_skills_e2e';

describe('skills in the running app', () => {
  const app = useAppSession();

  it('lists, installs and syncs skills, and keeps them over a restart and a quick quit', async () => {
    const profile = app.newProfile('tandrel-e2e-skills-');
    const service = await startFakeSkillsService({
      skills: [{ id: 'svc-1', name: 'Service skill', description: 'From the service', prompt_template: '# Service', enabled: true, scope: 'global' }],
    });
    app.closeAfter(() => service.close());
    const skillsFile = path.join(profile.home, '.tandrel', 'skills', 'skills.json');
    const env = { TANDREL_SKILLS_API_URL: service.url };

    let call = await bridgeOf((await app.open({ env })).page, 'skills.getAll');
    const listing = await call<SkillsListing>('skills.getAll');
    expect(listing.skills.map((skill) => skill.id)).toEqual(BUILTIN_IDS);
    expect(listing).toMatchObject({ storeUnreadable: false, corruptSidecarPath: null });
    expect(await call<SkillRecord>('skills.install', 'marketplace_git_workflow')).toMatchObject({ source: 'marketplace', enabled: true });
    expect(await call('skills.getInstalledCatalogIds')).toEqual(['marketplace_git_workflow']);

    expect(await call('skills.apiSetSettings', { baseUrl: service.url, apiKey: 'sk-e2e-skills' })).toBe(true);
    expect(await call('skills.apiSync')).toEqual({ success: true, added: 1, updated: 0, total: 1 });
    expect(service.requestsFor('skills.list')[0].headers.authorization).toBe('Bearer sk-e2e-skills');
    await app.stop();

    call = await bridgeOf((await app.open({ env })).page, 'skills.getAll');
    const names = (await call<SkillsListing>('skills.getAll')).skills.map((skill) => skill.name);
    expect(names).toEqual(expect.arrayContaining(['Git Workflow Standards', 'Service skill']));
    expect(await call('skills.apiGetSettings')).toMatchObject({ baseUrl: service.url, apiKey: 'sk-e2e-skills' });

    // Left to the debounce, then the app quits at once: the quit flush writes it.
    await call('skills.create', { name: 'Made at the end', prompt_template: 'x' });
    await app.stop();
    const stored = JSON.parse(readFileSync(skillsFile, 'utf8')) as { skills: SkillRecord[]; apiSettings: { apiKey: string } };
    expect(stored.skills.map((skill) => skill.name)).toEqual(['Git Workflow Standards', 'Service skill', 'Made at the end']);
    expect(stored.apiSettings.apiKey).toMatch(/^tandrel-enc-v1:/);
    expect(readFileSync(skillsFile, 'utf8')).not.toContain('sk-e2e-skills');
    expect(fileMode(skillsFile)).toBe(0o600);
  }, 120_000);

  it('puts the built-in skills into the system prompt of a chat request', async () => {
    const profile = app.newProfile('tandrel-e2e-skills-chat-');
    const workspace = path.join(realpathSync(profile.home), 'projects', 'skills-app');
    mkdirSync(workspace, { recursive: true });
    const cloud = await startFakeCloud({ apiKeys: [KEY] });
    app.closeAfter(() => cloud.close());
    const { page } = await app.open({
      env: { TANDREL_APIGW_URL: cloud.url, TANDREL_STREAM_URL: cloud.streamUrl, ...scriptedFolderPicker([workspace]) },
    });
    const call = await bridgeOf(page, 'skills.getAll');
    expect(await call('store.set', 'apiKey', KEY)).toBe(true);
    await page.setViewportSize({ width: 1400, height: 900 });
    await enterMainScreen(page);
    await openProjectFolder(page, 'header', workspace);
    // The folder's skills load after it opens; the menu counts the enabled ones once they are in.
    await page.getByTestId('header.more').click();
    await expect.poll(() => page.getByRole('menuitem', { name: /^Skills/ }).innerText(), { timeout: 15_000 }).toContain('3');
    await page.keyboard.press('Escape');
    await sendMessage(page, 'Say hello');
    await finishedAnswer(page, 'This is the fake cloud answer.');

    const sent = cloud.requests.filter((request) => ['agent', 'stream', 'inference'].includes(request.route)).map((request) => JSON.stringify(request.body));
    expect(sent.length).toBeGreaterThan(0);
    for (const heading of ['# Senior Engineering Standards', '# TDD and Documentation', '# Code Quality Standards']) {
      expect(sent.some((body) => body.includes(heading)), heading).toBe(true);
    }
    // The agent's prompt selects the skills without recording the selection.
    expect(await call('skills.getExecutionHistory', 50)).toEqual([]);
  }, 120_000);
});
