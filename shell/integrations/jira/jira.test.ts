import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeJira } from '../../../test/fakes/jira';
import type { ScriptedServer } from '../../../test/fakes/scriptedServer';
import { createSafeStorage } from '../../platform/safeStorage';
import { createEncryptedFileStore } from '../../security/encryptedFileStore';
import { createEncryptionRequiredStore } from '../../security/encryptionRequiredStore';
import type { SecretStorage } from '../../security/sealing';
import { toADF } from './jiraClient';
import { cleanupJiraHandlers, initJiraHandlers } from '../../ipc/jiraHandlers';
import { maskJiraConfig, mergeJiraConfig } from './jiraConfig';
import { parseJiraIntent } from './jiraIntent';
import { JIRA_NOT_STORED, JiraManager, resetJiraCaches } from './jiraManager';
import { BRIDGE_TABLE } from '../../../bridge/table';

/** The handlers a group registers, called as the page's requests would be. */
function createFakeIpcMain() {
  const handlers = new Map<string, (...args: unknown[]) => unknown>();
  return {
    handle: (name: string, handler: (...args: unknown[]) => unknown) => { handlers.set(name, handler); },
    removeHandler: (name: string) => { handlers.delete(name); },
    invoke: async (name: string, ...args: unknown[]) => handlers.get(name)!({ sender: {} }, ...args),
  };
}

describe('reading a ticket request', () => {
  it.each([
    ['create a ticket for the login page crash', { detected: true, summary: 'the login page crash' }],
    ['create a bug onboarding flow is broken', { detected: true, summary: 'onboarding flow is broken', issueType: 'Bug' }],
    ['create a bug in the login page #frontend #p1', {
      detected: true, summary: 'the login page #frontend #p1', issueType: 'Bug', priority: 'High', projectKey: 'THE', labels: ['frontend', 'p1'],
    }],
    ['log a task about ABC-12 regression', { detected: true, summary: 'ABC-12 regression', issueType: 'Task', projectKey: 'ABC' }],
    ['file a critical bug in PAY about checkout totals', {
      detected: true, summary: 'PAY about checkout totals', issueType: 'Bug', priority: 'Highest', projectKey: 'PAY',
      description: 'file a critical bug in PAY about checkout totals',
    }],
    ['please make a ticket', { detected: true, summary: 'please make a ticket' }],
    ['what is a ticket', { detected: false }],
  ])('%s', (message, intent) => {
    expect(parseJiraIntent(message)).toEqual(intent);
  });

  it('writes descriptions as Atlassian documents', () => {
    expect(toADF('')).toEqual({ version: 1, type: 'doc', content: [{ type: 'paragraph', content: [{ type: 'text', text: '(no description)' }] }] });
    expect(toADF('- a\n- b').content.map((node) => node.type)).toEqual(['bulletList', 'bulletList']);
    expect(toADF('#### x').content).toEqual([{ type: 'paragraph', content: [{ type: 'text', text: '#### x' }] }]);
    expect(toADF('## Title\n\ntext').content.map((node) => node.type)).toEqual(['heading', 'paragraph']);
  });
});

describe('the Jira manager against the fake site', () => {
  let jira: ScriptedServer;
  let root: string;
  let storage: SecretStorage;
  let encrypt = true;
  const EMAIL = 'ann@example.test';
  const TOKEN = 'atl-token-1234';
  beforeAll(async () => { jira = await startFakeJira({ email: EMAIL, token: TOKEN }); });
  afterAll(() => jira.close());
  beforeEach(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'tandrel-jira-'));
    const real = createSafeStorage({ keyFile: () => path.join(root, 'key') });
    storage = { ...real, isEncryptionAvailable: () => encrypt && real.isEncryptionAvailable(), encryptString: (t) => real.encryptString(t), decryptString: (b) => real.decryptString(b) };
    encrypt = true;
    jira.reset();
    resetJiraCaches();
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  const folder = () => path.join(root, 'jira');
  function manager(timeoutMs = 2000) {
    const store = createEncryptionRequiredStore({ store: createEncryptedFileStore(folder(), storage), isEncryptionAvailable: () => storage.isEncryptionAvailable() });
    return new JiraManager((key) => store.get(key), (key, value) => store.set(key, value), { timeoutMs });
  }
  const config = (extra = {}) => ({ baseUrl: `${jira.url}/`, email: EMAIL, apiToken: TOKEN, ...extra });

  it('verifies, stores sealed, syncs and creates a ticket from a chat message', async () => {
    const jiraManager = manager();
    expect(await jiraManager.setConfig(config())).toEqual({ success: true, accountId: 'acc-5b10' });
    const file = readFileSync(path.join(folder(), 'jira_config.json'), 'utf8');
    expect(file.startsWith('tandrel-enc-v1:')).toBe(true);
    expect(file).not.toContain(TOKEN);
    expect((await jiraManager.syncProjects()).projects.map((project) => project.key)).toEqual(['ZORP', 'WEB']);
    await jiraManager.setConfig({ ...(await jiraManager.getConfig())!, defaultProjectKey: 'ZORP' });
    const result = await jiraManager.createFromPrompt('create a ticket for the login page crash');
    expect(result).toMatchObject({ created: true, ticket: { key: 'ZORP-1', browseUrl: `${jira.url}/browse/ZORP-1` } });
    expect(jira.requestsFor('createIssue')[0].body).toEqual({
      fields: { project: { key: 'ZORP' }, summary: 'the login page crash', issuetype: { name: 'Task' }, assignee: { accountId: 'acc-5b10' } },
    });
  });

  it('answers a refused login, a hang, and a site without projects', async () => {
    expect(await manager().setConfig(config({ apiToken: 'wrong' }))).toEqual({ success: false, error: 'Jira API error (401): Jira API 401: Unauthorized' });
    jira.script('myself', { hang: true });
    const hung = await manager(200).setConfig(config());
    expect(hung).toEqual({ success: false, error: `Jira API error (0): Jira request timed out after 200ms: GET /myself` });
    const jiraManager = manager();
    expect((await jiraManager.setConfig(config())).success).toBe(true);
    jira.always('projects', { status: 200, body: { values: [] } });
    const before = jira.requestsFor('projects').length;
    expect(await jiraManager.createFromPrompt('create a ticket for the login page crash')).toMatchObject({ created: false, error: 'No Jira projects found. Check your permissions.' });
    expect(jira.requestsFor('projects').length).toBe(before + 1);
    jira.always('projects', null);
  });

  it('encodes keys into paths and sends credentials only over https', async () => {
    const jiraManager = manager();
    await jiraManager.setConfig(config());
    await jiraManager.getTransitions('X/../../myself');
    expect(jira.requests.at(-1)!.path).toBe('/rest/api/3/issue/X%2F..%2F..%2Fmyself/transitions');
    const count = jira.requests.length;
    expect(await manager().setConfig(config({ baseUrl: 'http://jira.example.com' }))).toEqual({ success: false, error: 'Jira instance URL must start with https://' });
    expect(jira.requests.length).toBe(count);
  });

  it('stores nothing without encryption, and clearing still removes both files', async () => {
    const jiraManager = manager();
    await jiraManager.setConfig(config());
    await jiraManager.syncProjects();
    expect(existsSync(path.join(folder(), 'jira_projects.json'))).toBe(true);
    encrypt = false;
    resetJiraCaches();
    rmSync(path.join(folder(), 'jira_config.json'));
    expect(await manager().setConfig(config())).toEqual({ success: false, error: JIRA_NOT_STORED });
    expect(existsSync(path.join(folder(), 'jira_config.json'))).toBe(false);
    await manager().clearConfig();
    expect(existsSync(path.join(folder(), 'jira_projects.json'))).toBe(false);
    expect(await manager().getProjects()).toEqual([]);
  });

  it('answers unconfigured list requests empty and rejects the others, and keeps a masked token', async () => {
    const ipc = createFakeIpcMain();
    const jiraManager = manager();
    initJiraHandlers(ipc as never, () => jiraManager);
    try {
      expect(await ipc.invoke(BRIDGE_TABLE.jira.searchIssues.request, 'project = ZORP')).toEqual([]);
      await expect(ipc.invoke(BRIDGE_TABLE.jira.transitionIssue.request, 'ZORP-1', '31')).rejects.toThrow('Jira not configured');
      expect(await ipc.invoke(BRIDGE_TABLE.jira.setConfig.request, config())).toMatchObject({ success: true });
      expect(await ipc.invoke(BRIDGE_TABLE.jira.getConfig.request)).toMatchObject({ apiToken: '••••••••', email: EMAIL });
      expect(await ipc.invoke(BRIDGE_TABLE.jira.setConfig.request, { ...config(), apiToken: '••••••••' })).toMatchObject({ success: true });
      expect((await jiraManager.getConfig())!.apiToken).toBe(TOKEN);
      expect(await ipc.invoke(BRIDGE_TABLE.jira.searchIssues.request, 'project = ZORP')).toEqual([expect.objectContaining({ key: 'ZORP-7', status: 'To Do' })]);
    } finally {
      cleanupJiraHandlers();
    }
  });

  it('merges what the page sends over what is stored', () => {
    const stored = { baseUrl: 'https://a.atlassian.net', email: 'a@b.c', apiToken: 'keep', defaultProjectKey: 'ZORP' };
    expect(mergeJiraConfig({ baseUrl: '', email: '', apiToken: '••••' }, stored)).toEqual(stored);
    expect(mergeJiraConfig({ baseUrl: 'https://b.atlassian.net///', apiToken: 'new' }, stored)).toEqual({ ...stored, baseUrl: 'https://b.atlassian.net', apiToken: 'new' });
    expect(maskJiraConfig({ ...stored, apiToken: '' })!.apiToken).toBe('');
  });
});
