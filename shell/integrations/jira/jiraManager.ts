// The shell's one Jira connection: verified before it is stored, stored only sealed, with the site's
// projects cached, and tickets made from a structured request or a chat message.
import path from 'node:path';
import { getDataDirectory } from '../../data/dataDirectory';
import { safeStorage } from '../../platform/safeStorage';
import { createEncryptedFileStore } from '../../security/encryptedFileStore';
import { createEncryptionRequiredStore, EncryptionUnavailableError } from '../../security/encryptionRequiredStore';
import {
  JiraApiError, JiraClient, type JiraConfig, type JiraCreatedIssue, type JiraIssueRequest, type JiraIssueSummary, type JiraProject, type JiraTransport,
} from './jiraClient';
import type { JiraPromptResult, JiraSetConfigAnswer, JiraSyncAnswer } from '../../../bridge/namespaces/integrationsTypes';
import { detectsJiraIntent, parseJiraIntent } from './jiraIntent';

export const JIRA_API_TOKEN_PAGE = 'https://id.atlassian.com/manage-profile/security/api-tokens';
export const JIRA_EXAMPLE_SITE = 'https://your-team.atlassian.net';
export const JIRA_CONFIG_KEY = 'jira_config';
export const JIRA_PROJECTS_KEY = 'jira_projects';
export const JIRA_NOT_STORED = 'This device cannot encrypt saved credentials right now, so the Jira connection was not stored.';

export const JIRA_SETUP_GUIDE = [
  '## Jira API Setup',
  '',
  `1. Go to **${JIRA_API_TOKEN_PAGE}**`,
  '2. Click **Create API token**',
  '3. Give it a name (e.g. "Tandrel Desktop")',
  "4. Copy the token — you won't see it again",
  '5. In Tandrel Settings → Jira, enter:',
  `   - **Instance URL**: \`${JIRA_EXAMPLE_SITE}\``,
  '   - **Email**: Your Atlassian account email',
  '   - **API Token**: The token you just created',
  '',
  'The Jira REST API v3 uses Basic Auth: `email:api_token` (base64-encoded).',
  'Tandrel stores your token encrypted locally — it never leaves your machine.',
].join('\n');

type StoreGet = (key: string) => Promise<unknown>;
type StoreSet = (key: string, value: unknown) => Promise<void>;

// Shared by every manager for the life of the process.
let cachedConfig: JiraConfig | null = null;
let cachedProjects: JiraProject[] = [];

const messageOf = (error: unknown, fallback: string) => (error instanceof Error && error.message ? error.message : fallback);

export class JiraManager {
  constructor(private readonly storeGet: StoreGet, private readonly storeSet: StoreSet, private readonly transport: JiraTransport = {}) {}

  private client(config: JiraConfig): JiraClient {
    return new JiraClient(config, this.transport);
  }

  async isConfigured(): Promise<boolean> {
    const config = await this.getConfig();
    return Boolean(config?.baseUrl && config.email && config.apiToken);
  }

  async getConfig(): Promise<JiraConfig | null> {
    if (cachedConfig) return cachedConfig;
    try {
      const stored = await this.storeGet(JIRA_CONFIG_KEY);
      if (stored && typeof stored === 'object' && !Array.isArray(stored)) cachedConfig = stored as JiraConfig;
    } catch {
      // an unreadable store counts as nothing stored
    }
    return cachedConfig;
  }

  async setConfig(config: JiraConfig): Promise<JiraSetConfigAnswer> {
    try {
      const myself = await this.client(config).getMyself();
      const next: JiraConfig = { ...config, baseUrl: config.baseUrl.replace(/\/+$/, ''), accountId: myself.accountId };
      await this.storeSet(JIRA_CONFIG_KEY, next);
      cachedConfig = next;
      return { success: true, accountId: myself.accountId };
    } catch (error) {
      if (error instanceof EncryptionUnavailableError) return { success: false, error: JIRA_NOT_STORED };
      if (error instanceof JiraApiError) return { success: false, error: `Jira API error (${error.statusCode}): ${error.message}` };
      return { success: false, error: error instanceof Error ? error.message : 'Unknown error' };
    }
  }

  async clearConfig(): Promise<void> {
    cachedConfig = null;
    cachedProjects = [];
    await this.storeSet(JIRA_CONFIG_KEY, null);
    await this.storeSet(JIRA_PROJECTS_KEY, null);
  }

  async syncProjects(): Promise<JiraSyncAnswer> {
    const config = await this.getConfig();
    if (!config) return { projects: [], error: 'Jira not configured' };
    try {
      cachedProjects = await this.client(config).getProjects();
      const next = { ...config, lastSyncAt: Date.now() };
      cachedConfig = next;
      await this.storeSet(JIRA_CONFIG_KEY, next);
      await this.storeSet(JIRA_PROJECTS_KEY, cachedProjects);
      return { projects: cachedProjects };
    } catch (error) {
      return { projects: cachedProjects, error: error instanceof EncryptionUnavailableError ? JIRA_NOT_STORED : messageOf(error, 'Sync failed') };
    }
  }

  async getProjects(): Promise<JiraProject[]> {
    if (cachedProjects.length > 0) return cachedProjects;
    try {
      const stored = await this.storeGet(JIRA_PROJECTS_KEY);
      if (Array.isArray(stored)) cachedProjects = stored as JiraProject[];
    } catch {
      return [];
    }
    return cachedProjects;
  }

  async createIssue(req: JiraIssueRequest): Promise<JiraCreatedIssue> {
    const config = await this.getConfig();
    if (!config) throw new Error(`Jira not configured. ${JIRA_SETUP_GUIDE}`);
    const request = !req.assigneeAccountId && config.accountId ? { ...req, assigneeAccountId: config.accountId } : req;
    return this.client(config).createIssue(request);
  }

  async createFromPrompt(message: string): Promise<JiraPromptResult> {
    const intent = parseJiraIntent(message);
    if (!intent.detected) return { created: false, intent, error: 'No Jira ticket intent detected' };
    if (!(await this.isConfigured())) return { created: false, intent, error: 'Jira is not configured yet.', setupGuide: JIRA_SETUP_GUIDE };
    const config = (await this.getConfig())!;
    const projectKey = intent.projectKey ?? config.defaultProjectKey;
    if (!projectKey) {
      let projects = await this.getProjects();
      if (projects.length === 0) {
        await this.syncProjects();
        projects = await this.getProjects();
      }
      if (projects.length === 0) return { created: false, intent, error: 'No Jira projects found. Check your permissions.' };
      const list = projects.map((project) => `${project.key} (${project.name})`).join(', ');
      return { created: false, intent, error: `No project specified. Available projects: ${list}. Set a default in Settings or say "create ticket in ZORP for ..."` };
    }
    if (!intent.summary) return { created: false, intent, error: 'Could not extract a ticket summary from your message.' };
    try {
      const ticket = await this.createIssue({
        projectKey, summary: intent.summary, description: intent.description, issueType: intent.issueType ?? 'Task', priority: intent.priority, labels: intent.labels,
      });
      return { created: true, ticket, intent };
    } catch (error) {
      return { created: false, intent, error: messageOf(error, 'Failed to create ticket') };
    }
  }

  private async connected(): Promise<JiraClient> {
    const config = await this.getConfig();
    if (!config) throw new Error('Jira not configured');
    return this.client(config);
  }

  async searchIssues(jql: string): Promise<JiraIssueSummary[]> {
    return (await this.connected()).searchIssues(jql, 20);
  }

  async getTransitions(issueKey: string): Promise<unknown[]> {
    return (await this.connected()).getTransitions(issueKey);
  }

  async transitionIssue(issueKey: string, transitionId: string): Promise<void> {
    await (await this.connected()).transitionIssue(issueKey, transitionId);
  }

  async addComment(issueKey: string, comment: string): Promise<void> {
    await (await this.connected()).addComment(issueKey, comment);
  }

  async assignIssue(issueKey: string, accountId: string | null): Promise<void> {
    await (await this.connected()).assignIssue(issueKey, accountId);
  }

  detectsIntent(message: string): boolean {
    return detectsJiraIntent(message);
  }

  getSetupGuide(): string {
    return JIRA_SETUP_GUIDE;
  }
}

/** The sealed `<data>/jira` store, written only while the system can encrypt. */
export function jiraStore(folder = path.join(getDataDirectory(), 'jira')) {
  return createEncryptionRequiredStore({
    store: createEncryptedFileStore(folder, safeStorage),
    isEncryptionAvailable: () => safeStorage.isEncryptionAvailable(),
  });
}

let manager: JiraManager | null = null;

export function getManager(): JiraManager {
  if (!manager) {
    const store = jiraStore();
    manager = new JiraManager((key) => store.get(key), (key, value) => store.set(key, value));
  }
  return manager;
}

/** Drops the manager; the caches stay, as they belong to the process. */
export function dropManager(): void {
  manager = null;
}

/** Forgets the process-wide caches (tests). */
export function resetJiraCaches(): void {
  cachedConfig = null;
  cachedProjects = [];
}
