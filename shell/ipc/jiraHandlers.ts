// The thirteen Jira requests of the page, all answered by the one manager.
import type { JiraConfig, JiraIssueRequest } from '../../bridge/namespaces/integrationsTypes';
import { maskJiraConfig, mergeJiraConfig, textOf } from '../integrations/jira/jiraConfig';
import { dropManager, getManager, type JiraManager } from '../integrations/jira/jiraManager';
import { ipcMain } from '../platform';
import type { IpcMain } from '../platform/ipc';
import { bridgeRequests, createRequestGroup } from './requestGroup';

const jiraRequests = createRequestGroup();

export function initJiraHandlers(ipc: IpcMain = ipcMain, managerOf: () => JiraManager = getManager): void {
  const quietList = async <T>(run: () => Promise<T[]>): Promise<T[]> => {
    try {
      return await run();
    } catch {
      return [];
    }
  };
  jiraRequests.register(ipc, bridgeRequests('jira', {
    getConfig: async () => maskJiraConfig(await managerOf().getConfig()),
    setConfig: async (_event, config) => {
      const manager = managerOf();
      return manager.setConfig(mergeJiraConfig(config, await manager.getConfig()));
    },
    clearConfig: () => managerOf().clearConfig(),
    isConfigured: () => managerOf().isConfigured(),
    syncProjects: () => managerOf().syncProjects(),
    getProjects: () => managerOf().getProjects(),
    createIssue: (_event, req) => managerOf().createIssue(req),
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
  jiraRequests.remove();
  dropManager();
}
