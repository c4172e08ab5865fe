// The operations runbook of a plan: how a person drives the cloud plan service by hand with curl,
// the plan's to-dos as a snapshot, and an optional Jira appendix. Secrets are redacted throughout.
import { VIMBO_PLAN_API_REL_PATHS, redactSensitiveFragments, truncateForRunbookTask } from '../tables/plans';
import type { PlanTodoStatus } from './planTypes';

export interface PlanRunbookInput {
  planId: string;
  slug: string;
  contentHash: string;
  task: string;
  todos: ReadonlyArray<{ id: string; content: string; status: PlanTodoStatus | string }>;
  generatedAtIso: string;
  appLabel?: string;
  includeJiraAppendix?: boolean;
  taskMaxChars?: number;
}

export const RUNBOOK_TODO_CONTENT_MAX_CHARS = 500;
const FENCE = '```';

const shell = (...lines: string[]) => [`${FENCE}bash`, ...lines, FENCE].join('\n');

function jiraAppendix(): string[] {
  return [
    '---',
    '## Optional: Jira REST (human-gated — read before paste)',
    '**Warning: these calls change your Jira. Confirm the project key, the issue key and the transition ids first. '
      + 'Real tokens never belong in chat logs or tickets.**',
    shell(
      '# Never commit real values.',
      'export JIRA_EMAIL="you@example.com"',
      'export JIRA_API_TOKEN="load-from-your-secrets-manager"',
      'export JIRA_BASE_URL="https://your-org.atlassian.net"',
      'export JIRA_AUTH="${JIRA_EMAIL}:${JIRA_API_TOKEN}"',
    ),
    '### Create issue (placeholder body)',
    shell(
      'curl -sS -X POST "${JIRA_BASE_URL}/rest/api/3/issue" \\',
      '  -u "${JIRA_AUTH}" \\',
      '  -H "Content-Type: application/json" \\',
      '  -d \'{"fields":{"project":{"key":"${JIRA_PROJECT_KEY}"},"issuetype":{"name":"Task"},"summary":"${JIRA_SUMMARY}",'
        + '"description":{"type":"doc","version":1,"content":[{"type":"paragraph","content":[{"type":"text","text":"${JIRA_DESCRIPTION}"}]}]}}}\'',
    ),
    '### Add comment',
    shell(
      'curl -sS -X POST "${JIRA_BASE_URL}/rest/api/3/issue/${JIRA_ISSUE_KEY}/comment" \\',
      '  -u "${JIRA_AUTH}" \\',
      '  -H "Content-Type: application/json" \\',
      '  -d \'{"body":{"type":"doc","version":1,"content":[{"type":"paragraph","content":[{"type":"text","text":"${JIRA_COMMENT}"}]}]}}\'',
    ),
    '### List transitions → transition issue',
    shell(
      'curl -sS "${JIRA_BASE_URL}/rest/api/3/issue/${JIRA_ISSUE_KEY}/transitions" -u "${JIRA_AUTH}"',
      '',
      'curl -sS -X POST "${JIRA_BASE_URL}/rest/api/3/issue/${JIRA_ISSUE_KEY}/transitions" \\',
      '  -u "${JIRA_AUTH}" \\',
      '  -H "Content-Type: application/json" \\',
      '  -d \'{"transition":{"id":"${JIRA_TRANSITION_ID}"}}\'',
    ),
  ];
}

export function buildVimboPlanRunbookMarkdown(input: PlanRunbookInput): string {
  const appLabel = input.appLabel ?? 'Tandrel';
  const includeJira = input.includeJiraAppendix ?? true;
  const taskMaxChars = input.taskMaxChars ?? 480;
  const { planHealth, planCompose, planChat } = VIMBO_PLAN_API_REL_PATHS;
  const snapshot = input.todos.map((todo) => ({
    id: todo.id,
    status: todo.status,
    content: redactSensitiveFragments(todo.content).slice(0, RUNBOOK_TODO_CONTENT_MAX_CHARS),
  }));

  const sections = [
    '# Vimbo Plan — operations runbook',
    `_Generated ${input.generatedAtIso} by ${appLabel} · planId \`${input.planId}\` · slug \`${input.slug}\` · contentHash \`${input.contentHash}\`_`,
    [
      '## Modes (pick one)',
      '',
      '1. **Auto / headless** — run `tandrelapi/scripts/plan-auto.sh` from the service, or "Run all TODOs" in the app, '
        + 'for unattended runs against the service. No Jira writes.',
      '2. **Human-gated (this document)** — copy each `curl` block only after reviewing it. '
        + 'Recommended for Jira transitions, production hooks and anything irreversible.',
    ].join('\n'),
    [
      '## Environment contract',
      '',
      shell(
        'export TANDREL_API="https://api.example.com"   # the plan service base address',
        'export TANDREL_API_KEY="..."   # never commit real keys: load them from a secrets manager or your CI secrets',
        '# Optional, for the Jira appendix: JIRA_EMAIL, JIRA_API_TOKEN, JIRA_BASE_URL',
      ),
    ].join('\n'),
    `## Task summary (may be truncated)\n\n${truncateForRunbookTask(input.task, taskMaxChars)}`,
    `## TODO snapshot (JSON)\n\n${FENCE}json\n${JSON.stringify(snapshot, null, 2)}\n${FENCE}`,
    '---',
    [
      `## A) Readiness — GET ${planHealth}`,
      '',
      shell(`curl -sS --max-time 10 "\${TANDREL_API}${planHealth}"`),
      '',
      'The answer is JSON with `feature_enabled` and the model ids. A false `feature_enabled` means plan mode is '
        + 'switched off on the server (RULE A-79): stop here.',
    ].join('\n'),
    '---',
    [
      `## B) Compose plan — POST ${planCompose}`,
      '',
      shell(
        'IDEMPOTENCY_KEY="$(uuidgen | tr \'[:upper:]\' \'[:lower:]\')"',
        'BODY="$(jq -n --arg task "REPLACE_WITH_PLAN_TASK_MIN_12_CHARS" --arg key "${IDEMPOTENCY_KEY}" \\',
        '  \'{task: $task, idempotencyKey: $key, clientInfo: {app: "desktop", version: "1.0.0", platform: "darwin"}}\')"',
        `curl -sS --max-time 120 -X POST "\${TANDREL_API}${planCompose}" \\`,
        '  -H "Content-Type: application/json" \\',
        '  -H "X-Tandrel-API-Key: ${TANDREL_API_KEY}" \\',
        '  -H "Idempotency-Key: ${IDEMPOTENCY_KEY}" \\',
        '  -d "${BODY}" | tee plan-compose-response.json',
      ),
    ].join('\n'),
    '---',
    [
      `## C) Execute each TODO — POST ${planChat}`,
      '',
      'Take the TODO lines from `finalMarkdown` of the compose answer, then for each one:',
      '',
      shell(
        'BODY="$(jq -n \'{messages: [{role: "user", content: "Complete Vimbo Plan TODO: REPLACE_TODO_ID — REPLACE_TODO_TITLE"}], '
          + 'model: "gpt-5.4", max_tokens: 2048}\')"',
        `curl -sS --max-time 120 -X POST "\${TANDREL_API}${planChat}" \\`,
        '  -H "Content-Type: application/json" \\',
        '  -H "X-Tandrel-API-Key: ${TANDREL_API_KEY}" \\',
        '  -d "${BODY}"',
      ),
      '',
      'Adjust `model` and `max_tokens` to your organisation\'s policy (see `docs/TANDREL_API_COMPLETE_REFERENCE.md` in the service).',
    ].join('\n'),
  ];
  const text = includeJira ? [...sections, ...jiraAppendix()].join('\n\n').trimEnd() : `${sections.join('\n\n')}\n\n`;
  return redactSensitiveFragments(text);
}
