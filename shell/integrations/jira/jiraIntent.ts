// Reading a ticket request out of a free-text chat message: whether it asks for one, and its summary,
// type, priority, project and labels.
import type { JiraTicketIntent } from '../../../bridge/namespaces/integrationsTypes';

export type { JiraTicketIntent };

const V = '(?:make|create|open|file|add|log|submit|write)';
const N = '(?:ticket|issue|bug|task|story|epic)';
const P = '(?:for|about|on|in)';
const w = (source: string) => new RegExp(`\\b${source}\\b`, 'i');

export const JIRA_TRIGGER_PATTERNS: readonly RegExp[] = Object.freeze([
  w(`${V}\\s+(?:a\\s+)?(?:jira\\s+)?${N}`),
  w(`${V}\\s+(?:a\\s+)?(?:high|highest|critical|urgent|low|medium|normal)\\s+(?:priority\\s+)?${N}`),
  w(`jira\\s+${N}`),
  w(`make\\s+(?:a\\s+)?ticket\\s+${P}`),
  w(`create\\s+(?:a\\s+)?(?:(?:a|an)\\s+)?${N}\\s+${P}`),
  w(`new\\s+jira\\s+${N}`),
  w(`(?:file|log)\\s+(?:a\\s+)?(?:bug|task|issue)\\s+${P}`),
  w(`(?:file|log)\\s+(?:a\\s+)?(?:critical|urgent|important)\\s+(?:bug|task|issue)`),
]);

export const ISSUE_TYPE_PATTERNS: ReadonlyArray<readonly [RegExp, NonNullable<JiraTicketIntent['issueType']>]> = Object.freeze([
  [w('bug'), 'Bug'], [w('story'), 'Story'], [w('epic'), 'Epic'], [w('(?:subtask|sub-task)'), 'Sub-task'], [w('task'), 'Task'],
]);

export const PRIORITY_PATTERNS: ReadonlyArray<readonly [RegExp, NonNullable<JiraTicketIntent['priority']>]> = Object.freeze([
  [w('(?:critical|urgent|highest|p0|blocker)'), 'Highest'],
  [w('(?:high|important|p1)'), 'High'],
  [w('(?:medium|normal|p2)'), 'Medium'],
  [w('(?:low|minor|p3)'), 'Low'],
  [w('(?:lowest|trivial|p4)'), 'Lowest'],
]);

export const PROJECT_KEY_PATTERN = /\b(?:project|in)\s+([A-Za-z]{2,10})\b/i;
export const EXPLICIT_PROJECT_PATTERN = /\b([A-Z]{2,10})-\d+/;
const LEADING_CONNECTOR = /^(?:(?:for|about|on|in|to|that)(?![A-Za-z0-9_])|[:\-–—])\s*/i;

export function detectsJiraIntent(message: string): boolean {
  return JIRA_TRIGGER_PATTERNS.some((pattern) => pattern.test(message));
}

export function parseJiraIntent(message: string): JiraTicketIntent {
  if (!detectsJiraIntent(message)) return { detected: false };
  let summary = message;
  for (const pattern of JIRA_TRIGGER_PATTERNS) {
    const match = pattern.exec(message);
    if (!match) continue;
    const rest = message.slice(match.index + match[0].length).trim();
    if (rest.length > 5) {
      summary = rest;
      break;
    }
  }
  summary = summary.replace(LEADING_CONNECTOR, '').trim();
  if (summary === message) {
    const end = message.search(/[.!?\n]/);
    if (end > 0) summary = message.slice(0, end).trim();
  }
  if (summary.length > 255) summary = `${summary.slice(0, 252)}...`;

  const intent: JiraTicketIntent = { detected: true, summary };
  if (message.length > summary.length + 20) intent.description = message;
  const type = ISSUE_TYPE_PATTERNS.find(([pattern]) => pattern.test(message));
  if (type) intent.issueType = type[1];
  const priority = PRIORITY_PATTERNS.find(([pattern]) => pattern.test(message));
  if (priority) intent.priority = priority[1];
  const project = PROJECT_KEY_PATTERN.exec(message)?.[1] ?? EXPLICIT_PROJECT_PATTERN.exec(message)?.[1];
  if (project) intent.projectKey = project.toUpperCase();
  const labels = [...message.matchAll(/#(\w+)/g)].map((match) => match[1]);
  if (labels.length > 0) intent.labels = labels;
  return intent;
}
