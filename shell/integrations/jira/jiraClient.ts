// One connection to a Jira Cloud site over its REST API v3 with Basic authentication. Keys from the
// page are encoded into paths and queries, and the credentials only travel over https.
import type {
  JiraConfig, JiraCreatedIssue, JiraIssueRequest, JiraIssueSummary, JiraIssueType, JiraProject,
} from '../../../bridge/namespaces/integrationsTypes';
import { loopbackUrl } from '../../../common/loopbackUrl';

export const JIRA_REQUEST_TIMEOUT_MS = 30_000;

export type { JiraConfig, JiraCreatedIssue, JiraIssueRequest, JiraIssueSummary, JiraIssueType, JiraProject };

export class JiraApiError extends Error {
  constructor(message: string, readonly statusCode: number) {
    super(message);
    this.name = 'JiraApiError';
  }
}

export interface JiraTransport {
  fetch?: typeof fetch;
  timeoutMs?: number;
}

type AnyRecord = Record<string, any>;

export function mapIssueType(record: AnyRecord): JiraIssueType {
  return { id: record.id, name: record.name, description: record.description, subtask: record.subtask === true, iconUrl: record.iconUrl };
}

export function mapProject(record: AnyRecord): JiraProject {
  return {
    id: record.id, key: record.key, name: record.name, projectTypeKey: record.projectTypeKey, avatarUrl: record.avatarUrls?.['48x48'],
    issueTypes: Array.isArray(record.issueTypes) ? record.issueTypes.map(mapIssueType) : [],
  };
}

export function mapSearchResult(record: AnyRecord): JiraIssueSummary {
  const fields = record.fields ?? {};
  const summary: JiraIssueSummary = {
    key: record.key, summary: fields.summary, status: fields.status?.name, issueType: fields.issuetype?.name, updated: fields.updated,
  };
  if (fields.assignee?.displayName) summary.assignee = fields.assignee.displayName;
  if (fields.priority?.name) summary.priority = fields.priority.name;
  return summary;
}

const textNode = (text: string) => ({ type: 'text', text });
const paragraph = (text: string) => ({ type: 'paragraph', content: [textNode(text)] });

/** Markdown-like text as an Atlassian document: headings, one-item bullet lists and paragraphs. */
export function toADF(text: string) {
  const content: AnyRecord[] = [];
  for (const line of text.split('\n')) {
    const heading = /^(#{1,3}) /.exec(line);
    if (heading) content.push({ type: 'heading', attrs: { level: heading[1].length }, content: [textNode(line.slice(heading[1].length + 1))] });
    else if (line.startsWith('- ') || line.startsWith('* ')) content.push({ type: 'bulletList', content: [{ type: 'listItem', content: [paragraph(line.slice(2))] }] });
    else if (line.trim() !== '') content.push(paragraph(line));
  }
  if (content.length === 0) content.push(paragraph(text === '' ? '(no description)' : text));
  return { version: 1, type: 'doc', content };
}

const key = (value: string) => encodeURIComponent(value);

export class JiraClient {
  readonly baseUrl: string;
  private readonly authorization: string;
  private readonly fetcher: typeof fetch;
  private readonly timeoutMs: number;

  constructor(config: Partial<JiraConfig>, transport: JiraTransport = {}) {
    if (!config.baseUrl) throw new Error('Jira instance URL is required');
    if (!config.email) throw new Error('Jira email is required');
    if (!config.apiToken) throw new Error('Jira API token is required');
    const baseUrl = config.baseUrl.replace(/\/+$/, '');
    // The Basic header carries the token on every call: never in clear over the network.
    if (!/^https:\/\//i.test(baseUrl) && loopbackUrl(baseUrl) === null) throw new Error('Jira instance URL must start with https://');
    this.baseUrl = baseUrl;
    this.authorization = `Basic ${Buffer.from(`${config.email}:${config.apiToken}`).toString('base64')}`;
    this.fetcher = transport.fetch ?? fetch;
    this.timeoutMs = transport.timeoutMs ?? JIRA_REQUEST_TIMEOUT_MS;
  }

  async request<T = any>(method: string, path: string, body?: unknown): Promise<T> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    let response: Response;
    try {
      response = await this.fetcher(`${this.baseUrl}/rest/api/3${path}`, {
        method,
        headers: { Authorization: this.authorization, Accept: 'application/json', 'Content-Type': 'application/json' },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
        signal: controller.signal,
      });
    } catch (error) {
      if (controller.signal.aborted) throw new JiraApiError(`Jira request timed out after ${this.timeoutMs}ms: ${method} ${path}`, 0);
      throw error;
    } finally {
      clearTimeout(timer);
    }
    if (response.status < 200 || response.status > 299) {
      const text = await response.text().catch(() => '');
      let message = `Jira API ${response.status}: ${response.statusText}`;
      try {
        // eslint-disable-next-line no-restricted-properties -- an error reply read for its messages and dropped
        const parsed = JSON.parse(text) as AnyRecord;
        if (Array.isArray(parsed.errorMessages) && parsed.errorMessages.length > 0) message = parsed.errorMessages.join('; ');
        else if (parsed.errors && typeof parsed.errors === 'object') message = Object.values(parsed.errors).join('; ');
      } catch {
        // not JSON: the status line stands
      }
      throw new JiraApiError(message, response.status);
    }
    if (response.status === 204) return {} as T;
    return (await response.json()) as T;
  }

  getMyself(): Promise<AnyRecord> {
    return this.request('GET', '/myself');
  }

  async getProjects(): Promise<JiraProject[]> {
    const reply = await this.request('GET', '/project/search?maxResults=100&expand=issueTypes');
    return Array.isArray(reply?.values) ? reply.values.map(mapProject) : [];
  }

  async getProjectIssueTypes(projectKey: string): Promise<JiraIssueType[]> {
    const reply = await this.request('GET', `/issue/createmeta?projectKeys=${key(projectKey)}&expand=projects.issuetypes`);
    const first = Array.isArray(reply?.projects) ? reply.projects[0] : undefined;
    return Array.isArray(first?.issuetypes) ? first.issuetypes.map(mapIssueType) : [];
  }

  async createIssue(req: JiraIssueRequest): Promise<JiraCreatedIssue> {
    const fields: AnyRecord = { project: { key: req.projectKey }, summary: req.summary, issuetype: { name: req.issueType || 'Task' } };
    if (req.description) fields.description = toADF(req.description);
    if (req.priority) fields.priority = { name: req.priority };
    if (req.labels && req.labels.length > 0) fields.labels = req.labels;
    if (req.assigneeAccountId) fields.assignee = { accountId: req.assigneeAccountId };
    if (req.parentKey) fields.parent = { key: req.parentKey };
    const created = await this.request('POST', '/issue', { fields });
    return { ...created, browseUrl: `${this.baseUrl}/browse/${created.key}` };
  }

  async getTransitions(issueKey: string): Promise<unknown[]> {
    const reply = await this.request('GET', `/issue/${key(issueKey)}/transitions`);
    return Array.isArray(reply?.transitions) ? reply.transitions : [];
  }

  async transitionIssue(issueKey: string, transitionId: string): Promise<void> {
    await this.request('POST', `/issue/${key(issueKey)}/transitions`, { transition: { id: transitionId } });
  }

  async searchIssues(jql: string, maxResults = 20): Promise<JiraIssueSummary[]> {
    const reply = await this.request('POST', '/search/jql', { jql, maxResults, fields: ['summary', 'status', 'assignee', 'priority', 'issuetype', 'updated'] });
    return Array.isArray(reply?.issues) ? reply.issues.map(mapSearchResult) : [];
  }

  async addComment(issueKey: string, comment: string): Promise<void> {
    await this.request('POST', `/issue/${key(issueKey)}/comment`, { body: toADF(comment) });
  }

  async assignIssue(issueKey: string, accountId: string | null): Promise<void> {
    await this.request('PUT', `/issue/${key(issueKey)}/assignee`, { accountId });
  }
}
