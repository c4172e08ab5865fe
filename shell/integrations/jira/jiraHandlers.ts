// The thirteen Jira requests of the page, all answered by the one manager. The page never sees the
// stored token: it gets eight bullets, and sends bullets back to keep it.
import type { JiraConfig, JiraIssueRequest } from '../../../bridge/namespaces/integrationsTypes';
import { ipcMain } from '../../platform';
import type { IpcMain } from '../../platform/ipc';
import { bridgeRequests, registerRequestGroup, removeRequestGroup } from '../../ipc/requestGroup';
import { dropManager, getManager, type JiraManager } from './jiraManager';

export const MASKED_TOKEN = '••••••••';
const JIRA_REQUESTS = [
  'jira:getConfig', 'jira:setConfig', 'jira:clearConfig', 'jira:isConfigured', 'jira:syncProjects', 'jira:getProjects', 'jira:createIssue',
  'jira:createFromPrompt', 'jira:searchIssues', 'jira:getTransitions', 'jira:transitionIssue', 'jira:addComment', 'jira:assignIssue',
];

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
const onlyBullets = (value: string) => /^•+$/.test(value);

/** The record to verify: what the page sent, else what is stored; an empty value never clears one. */
export function mergeJiraConfig(incoming: Partial<JiraConfig> | null | undefined, stored: JiraConfig | null): JiraConfig {
  const given = incoming ?? {};
  const token = textOf(given.apiToken);
  const merged: JiraConfig = {
    baseUrl: (textOf(given.baseUrl) || stored?.baseUrl || '').replace(/\/+$/, ''),
    email: textOf(given.email) || stored?.email || '',
    apiToken: (token !== '' && !onlyBullets(token) ? token : '') || stored?.apiToken || '',
  };
  const project = textOf(given.defaultProjectKey) || stored?.defaultProjectKey;
  if (project) merged.defaultProjectKey = project;
  return merged;
}

export function maskJiraConfig(config: JiraConfig | null): JiraConfig | null {
  return config ? { ...config, apiToken: config.apiToken ? MASKED_TOKEN : '' } : null;
}

let registeredOn: IpcMain | null = null;

export function initJiraHandlers(ipc: IpcMain = ipcMain, managerOf: () => JiraManager = getManager): void {
  removeRequestGroup(ipc, JIRA_REQUESTS);
  registeredOn = ipc;
  const quietList = async <T>(run: () => Promise<T[]>): Promise<T[]> => {
    try {
      return await run();
    } catch {
      return [];
    }
  };
  registerRequestGroup(ipc, bridgeRequests('jira', {
    getConfig: async () => maskJiraConfig(await managerOf().getConfig()),
    setConfig: async (_event, config) => {
      const manager = managerOf();
      return manager.setConfig(mergeJiraConfig(config as Partial<JiraConfig>, await manager.getConfig()));
    },
    clearConfig: () => managerOf().clearConfig(),
    isConfigured: () => managerOf().isConfigured(),
    syncProjects: () => managerOf().syncProjects(),
    getProjects: () => managerOf().getProjects(),
    createIssue: (_event, req) => managerOf().createIssue(req as JiraIssueRequest),
    createFromPrompt: (_event, message) => managerOf().createFromPrompt(textOf(message)),
    searchIssues: (_event, jql) => quietList(() => managerOf().searchIssues(textOf(jql))),
    getTransitions: (_event, issueKey) => quietList(() => managerOf().getTransitions(textOf(issueKey))),
    transitionIssue: (_event, issueKey, transitionId) => managerOf().transitionIssue(textOf(issueKey), textOf(transitionId)),
    addComment: (_event, issueKey, comment) => managerOf().addComment(textOf(issueKey), textOf(comment)),
    assignIssue: (_event, issueKey, accountId) => managerOf().assignIssue(textOf(issueKey), typeof accountId === 'string' ? accountId : null),
  }));
  console.log('[Jira] IPC handlers initialized (via JiraManager)');
}

export function cleanupJiraHandlers(): void {
  if (registeredOn) removeRequestGroup(registeredOn, JIRA_REQUESTS);
  registeredOn = null;
  dropManager();
}
