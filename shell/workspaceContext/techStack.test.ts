// Tech-stack detection and rule templates through the workspace group's requests on a test IpcMain,
// with temp workspaces and a temp HOME.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_ORIGIN } from '../platform/appOrigin';
import { IpcMain } from '../platform/ipc';
import { MAIN_PAGE_CALLER } from '../../test/helpers/shellBackedBridge';
import { getProjectRules, parseFrontmatter } from './projectRules';
import { RULE_TEMPLATES } from './ruleTemplates/ruleTemplates';
import { defaultTechStackDeps, resolveProfile, type ProjectProfile } from './techStack';
import { cleanupWorkspaceHandlers, initWorkspaceHandlers, WORKSPACE_REQUESTS } from '../ipc/workspaceHandlers';
import { BRIDGE_TABLE } from '../../bridge/table';

const { restoreHome } = await vi.hoisted(async () => (await import('../../test/helpers/tempHome')).setTempHome('tandrel-techstack-home-'));

const NOT_APPLIED = { success: false, error: 'Template already installed or write failed' };

describe('tech stack and rule templates through the requests', () => {
  let ipc: IpcMain;
  let root: string;
  let ws: string;

  async function call<T>(name: string, ...args: unknown[]): Promise<T> {
    const answer = await ipc.dispatch(MAIN_PAGE_CALLER, `workspace:${name}`, args);
    if (!answer.ok) throw new Error(answer.message);
    return answer.value as T;
  }
  const put = (relative: string, text = '') => {
    mkdirSync(path.dirname(path.join(ws, relative)), { recursive: true });
    writeFileSync(path.join(ws, relative), text);
  };
  const recommended = async () => {
    const answer = await call<{ recommendedRules: Array<{ id: string }>; alreadyInstalled: string[] }>('getRecommendedRules', ws);
    return { ids: answer.recommendedRules.map((rule) => rule.id), installed: answer.alreadyInstalled };
  };

  beforeAll(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterAll(() => {
    vi.restoreAllMocks();
    restoreHome();
  });
  beforeEach(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'tandrel-techstack-'));
    ws = path.join(root, 'shop');
    mkdirSync(ws);
    ipc = new IpcMain({
      isTrustedOrigin: (origin) => origin === APP_ORIGIN,
      members: new Map(WORKSPACE_REQUESTS.map((r) => [r.name, r.args] as const)),
      onRefused: () => undefined,
    });
    initWorkspaceHandlers({ ipc });
  });
  afterEach(() => {
    cleanupWorkspaceHandlers();
    rmSync(root, { recursive: true, force: true });
  });

  it('recommends the Capistrano set for a Ruby workspace, with no profile', async () => {
    put('Gemfile');
    put('config/deploy.rb');
    expect(await call('getProjectType', ws)).toEqual({ tags: ['ruby', 'capistrano'], markers: ['Gemfile', 'config/deploy.rb'] });
    mkdirSync(path.join(ws, '.tandrel/rules'), { recursive: true });
    const answer = await call<Record<string, unknown>>('getRecommendedRules', ws);
    expect(answer).toMatchObject({ profileId: null, profileName: null, detectedTech: { tags: ['ruby', 'capistrano'] }, alreadyInstalled: [] });
    expect((answer.recommendedRules as Array<{ id: string }>).map((rule) => rule.id)).toEqual([
      'server-only-env', 'env-capistrano', 'env-quorvin', 'deploy-via-git', 'jira-custom-access', 'tandrel-deploy', 'jira-workflow',
    ]);
    expect((answer.recommendedRules as unknown[])[0]).toEqual({
      id: 'server-only-env', name: 'Server-Only .env Policy', description: 'Prevents AI from modifying or deploying .env files locally',
      category: 'env-safety', alwaysApply: true,
    });
  });

  it('offers the three global templates to a bare workspace, and moves an installed one aside', async () => {
    expect(await recommended()).toEqual({ ids: ['server-only-env', 'deploy-via-git', 'jira-workflow'], installed: [] });
    put('.tandrel/rules/jira-workflow.md', 'my own words');
    expect(await recommended()).toEqual({ ids: ['server-only-env', 'deploy-via-git'], installed: ['jira-workflow'] });
  });

  it.each<[string, (put: (relative: string, text?: string) => void, ws: string) => void, string[]]>([
    ['a manifest that is not JSON', (p) => p('package.json', '{ not json'), ['node']],
    ['a dependency listed twice', (p) => p('package.json', JSON.stringify({ dependencies: { express: '4' }, devDependencies: { express: '4', react: '19' } })), ['node', 'express', 'react']],
    ['other dependency sections', (p) => p('package.json', JSON.stringify({ peerDependencies: { react: '19' } })), ['node']],
    ['a plain file at .github/workflows', (p) => p('.github/workflows'), []],
    ['a folder at .github/workflows', (_p, dir) => mkdirSync(path.join(dir, '.github/workflows'), { recursive: true }), ['github-actions']],
    ['a folder named package.json', (_p, dir) => mkdirSync(path.join(dir, 'package.json')), ['node']],
    ['artisan with composer', (p) => { p('artisan'); p('composer.json'); }, ['php', 'laravel']],
  ])('tags for %s', async (_name, arrange, tags) => {
    arrange(put, ws);
    expect((await call<{ tags: string[] }>('getProjectType', ws)).tags).toEqual(tags);
  });

  it('applies a template once and keeps the user\'s edit on the second apply', async () => {
    expect(await call('applyRuleTemplate', ws, 'jira-workflow')).toEqual({ success: true, error: null });
    const file = path.join(ws, '.tandrel/rules/jira-workflow.md');
    expect(readFileSync(file, 'utf8')).toBe(RULE_TEMPLATES.find((t) => t.id === 'jira-workflow')!.content);
    writeFileSync(file, 'edited by me');
    expect(await call('applyRuleTemplate', ws, 'jira-workflow')).toEqual(NOT_APPLIED);
    expect(readFileSync(file, 'utf8')).toBe('edited by me');
    expect(readdirSync(path.dirname(file))).toEqual(['jira-workflow.md']);
  });

  it('answers an unknown template id and writes nothing', async () => {
    expect(await call('applyRuleTemplate', ws, 'no-such')).toEqual({ success: false, error: 'Unknown template: no-such' });
    expect(existsSync(path.join(ws, '.tandrel'))).toBe(false);
  });

  it('refuses a dangling link at the target and a .tandrel link leading outside', async () => {
    const outside = path.join(root, 'outside');
    mkdirSync(outside);
    mkdirSync(path.join(ws, '.tandrel/rules'), { recursive: true });
    symlinkSync(path.join(outside, 'planted.md'), path.join(ws, '.tandrel/rules/jira-workflow.md'));
    expect(await call('applyRuleTemplate', ws, 'jira-workflow')).toEqual(NOT_APPLIED);
    expect(readdirSync(outside)).toEqual([]);

    rmSync(path.join(ws, '.tandrel'), { recursive: true });
    symlinkSync(outside, path.join(ws, '.tandrel'));
    expect(await call('applyRuleTemplate', ws, 'server-only-env')).toEqual(NOT_APPLIED);
    expect(readdirSync(outside)).toEqual([]);
  });

  it('answers no project profile, since none is built in', async () => {
    put('Gemfile');
    expect(await call('getProjectProfile', ws)).toBeNull();
  });

  it('registers the group twice with one handler for each of the 24 names', () => {
    initWorkspaceHandlers({ ipc });
    expect(WORKSPACE_REQUESTS).toHaveLength(24);
    expect(ipc.registeredNames().sort()).toEqual(WORKSPACE_REQUESTS.map((r) => r.name).sort());
    const names = WORKSPACE_REQUESTS.map((r) => r.name);
    expect(names.slice(names.indexOf(BRIDGE_TABLE.workspace.deleteProjectRule.request) + 1, names.indexOf(BRIDGE_TABLE.workspace.setVimboPlanContext.request))).toEqual([
      'workspace:getProjectType', 'workspace:getRecommendedRules', 'workspace:applyRuleTemplate', 'workspace:getProjectProfile',
    ]);
  });

  it.each(RULE_TEMPLATES.map((template) => [template.id, template] as const))('%s reads back through the rule list', async (id, template) => {
    const parsed = parseFrontmatter(template.content);
    expect(parsed.alwaysApply).toBe(template.alwaysApply);
    expect(parsed.description?.length).toBeGreaterThan(template.description.length / 2);
    const globs: Record<string, string> = { 'env-capistrano': '.env,**/.env,**/.env.*', 'php-conventions': '**/*.php' };
    expect(parsed.globs).toBe(globs[id]);
    expect(parsed.content.startsWith(`# ${template.name}`)).toBe(true);
    expect(template.content).not.toMatch(/atlassian\.net|@[a-z0-9-]+\.(com|io|net)\b/i);

    expect(await call('applyRuleTemplate', ws, id)).toEqual({ success: true, error: null });
    const listed = getProjectRules(ws).find((rule) => rule.filename === `${id}.md`);
    expect(listed).toMatchObject({ alwaysApply: template.alwaysApply, description: parsed.description });
  });
});

describe('profiles', () => {
  let root: string;
  beforeEach(() => { root = mkdtempSync(path.join(os.tmpdir(), 'tandrel-profile-')); });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  const profile = (id: string, fingerprints: ProjectProfile['fingerprints']): ProjectProfile => ({
    id, name: id, techStack: [], ruleTemplateIds: [], relatedProjects: [], category: 'test', fingerprints,
  });

  it('matches by folder name, then the origin remote, then marker files', async () => {
    const ws = path.join(root, 'Shop-Front');
    mkdirSync(ws);
    writeFileSync(path.join(ws, 'marker.txt'), '');
    execFileSync('git', ['init', '-q', ws]);
    execFileSync('git', ['-C', ws, 'remote', 'add', 'origin', 'git@git.example.test:team/shop.git']);
    const profiles = [
      profile('by-marker', { markerFiles: ['marker.txt'] }),
      profile('by-remote', { remoteUrlPatterns: [/team\/shop\.git$/] }),
      profile('by-name', { dirNames: ['shop-front'] }),
    ];
    const deps = { ...defaultTechStackDeps, profiles };
    expect((await resolveProfile(ws, deps))?.id).toBe('by-name');
    expect((await resolveProfile(ws, { ...deps, profiles: profiles.slice(0, 2) }))?.id).toBe('by-remote');
    expect((await resolveProfile(ws, { ...deps, profiles: profiles.slice(0, 1) }))?.id).toBe('by-marker');
    expect(await resolveProfile(ws, { ...deps, profiles: [profile('none', { markerFiles: [] })] })).toBeNull();
  });

  it('asks git for the remote even with no profile listed, with a 3 s limit', async () => {
    const run = vi.fn(defaultTechStackDeps.run);
    expect(await resolveProfile(root, { ...defaultTechStackDeps, run })).toBeNull();
    expect(run).toHaveBeenCalledWith('git', ['-c', 'core.fsmonitor=false', 'remote', 'get-url', 'origin'], expect.objectContaining({ cwd: root, timeoutMs: 3000 }));
  });
});
