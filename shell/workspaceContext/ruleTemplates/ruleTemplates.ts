// The built-in catalogue of rule templates. Applying one writes its content as a rule file into the
// workspace's ".tandrel/rules" folder; every content starts with front matter the project-rule list reads.

export type RuleTemplateCategory = 'env-safety' | 'deploy' | 'jira' | 'build' | 'conventions';

export interface RuleTemplate {
  id: string;
  name: string;
  description: string;
  category: RuleTemplateCategory;
  techTags: readonly string[];
  projectTags: readonly string[];
  alwaysApply: boolean;
  /** Recommended for every workspace. */
  isGlobal: boolean;
  content: string;
}

const SERVER_ONLY_ENV = `---
description: Never edit, create, copy or deploy .env files from the workspace; every environment change happens on the live server
alwaysApply: true
---

# Server-Only .env Policy

Every change to a \`.env\` file happens on the live server, never in this workspace.

## Never
1. Never edit or create \`.env\` or \`.env.local\` in the workspace.
2. Never copy a local \`.env\` to a server (no \`scp\`, \`rsync\` or upload of it).
3. Never add \`.env\` to a deployment script, a build artefact or a commit.
4. Never run a command whose purpose is to upload environment files.

## How changes are made
- Server values are edited over SSH on the server itself, by a person who has access.
- Secrets for continuous integration live in the platform's secret store or a parameter store, never in the repository.

| Platform | Where its secrets live |
|---|---|
| GitHub Actions | Repository or environment secrets |
| Bitbucket Pipelines | Repository variables (secured) |
| GitLab CI | CI/CD variables (masked) |
| AWS | SSM Parameter Store or Secrets Manager |
| Heroku / Render / Fly | The app's config vars |

## When the user asks to change a variable
Say that environment variables are managed on the server, name the variable and the value they want, and give the command or console path they can use there. Do not write the file yourself.
`;

const ENV_CAPISTRANO = `---
description: CRITICAL — in Capistrano-deployed projects the real .env lives only on the server; the local .env is a stub that must never be written or copied over it
globs: .env,**/.env,**/.env.*
alwaysApply: true
---

# Capistrano .env Protection

The local \`.env\` is a minimal stub for development. The server's \`shared/.env\` holds the real configuration and is linked into every release.

## Rules
1. Never write to the local \`.env\`.
2. Never copy the local \`.env\` over the server's, by hand or from a deploy task.
3. Locally, edit only \`.env.example\` and \`.env.pipelines\`.
4. Document every new variable in \`docs/ENV_VARIABLES.md\` (name, purpose, example value).

| File | Lives where | Who edits it |
|---|---|---|
| \`.env\` (real values) | server, \`shared/.env\` | a person with server access |
| \`.env\` (stub) | workspace | nobody; leave it alone |
| \`.env.example\` | repository | you, when adding a variable |
| \`.env.pipelines\` | repository | you, for CI-only values without secrets |
| \`docs/ENV_VARIABLES.md\` | repository | you, with every new variable |
`;

const ENV_QUORVIN = `---
description: For Capistrano deploys with staging and production, the server's shared/.env is the source of truth; local copies are backups to update first and compare before any deploy
alwaysApply: true
---

# Quorvin-BE .env Protection

The server's \`shared/.env\` is the source of truth. The local \`.env.staging\` and \`.env.production\` files are backups of it.

## Before any deploy that touches .env
1. Back up the server's file: \`cp shared/.env shared/.env.backup-$(date +%Y%m%d%H%M)\`.
2. Compare the server's file with the local copy and resolve every difference.
3. Update the local copy first, then deploy.

## How deploys treat the file
- Manual deploy (\`cap staging deploy\`, \`cap production deploy\`): the linked \`shared/.env\` is left as it is; the upload task runs only when asked for by name.
- CI deploy: never uploads \`.env\`; the pipeline only links the shared file into the release.

## After an accidental overwrite
1. Restore the newest \`shared/.env.backup-*\` on the server.
2. Restart the application processes so they read it again.
3. Compare with the local backup and tell the team what was lost.
`;

const DEPLOY_VIA_GIT = `---
description: Never create directories or files directly on production servers; all server content flows through git and the CI/CD pipeline
alwaysApply: true
---

# Deploy via Git + CI/CD Only

Nothing is created directly on a production server. All server content flows through git and continuous integration.

## Why
- Files made by hand on a server vanish with the next release or drift from the repository.
- The pipeline is the only record of what is live; a hand-made change breaks rollbacks.

## The flow
- Correct: \`edit locally → commit → push → CI builds and deploys → server\`
- Wrong: \`ssh server → mkdir / edit / upload → server\`

## Adding a new server directory
1. Add the directory (with a \`.gitkeep\` if empty) to the repository, or declare it in the deploy configuration.
2. Commit and push; let the pipeline create it.
3. Check the deployed release for it instead of creating it by hand.
`;

const TANDREL_DEPLOY = `---
description: Capistrano deployment for this project, with linked directories for content the CI pipeline deploys; nothing is created by hand on the server
alwaysApply: true
---

# Tandrel Capistrano Deploy

Every deploy makes a fresh release directory and moves the \`current\` link to it. Anything created by hand inside a release is gone after the next deploy.

## Linked directories
- Directories that must survive releases are listed in \`linked_dirs\` in \`config/deploy.rb\` and live under \`shared/\`.
- Static pages are served from \`public/\` and come from the repository, never from the server.

## Adding a server directory
1. Add it to \`linked_dirs\` in \`config/deploy.rb\` (for content that persists) or to \`public/\` in the repository (for static content).
2. Commit and push; the pipeline runs \`cap production deploy\`.
3. Check \`current/\` on the server once the deploy has finished.
`;

const JIRA_CUSTOM_ACCESS = `---
description: Template for loading Jira API credentials from .env.local before any ticket access — replace the placeholders with your instance details
alwaysApply: true
---

# Jira API Access (Custom Project)

Before any Jira ticket access, load the credentials from \`.env.local\`. Never print them or write them anywhere else.

\`\`\`bash
# .env.local holds JIRA_EMAIL=<your-email>, JIRA_API_TOKEN=<your-api-token>, JIRA_BASE_URL=<your-jira-base-url>
set -a; . ./.env.local; set +a
curl -s -u "$JIRA_EMAIL:$JIRA_API_TOKEN" -H "Accept: application/json" "$JIRA_BASE_URL/rest/api/3/issue/<ISSUE-KEY>"
\`\`\`

## Endpoints (REST API version 3)
| Action | Method and path |
|---|---|
| Read an issue | \`GET /rest/api/3/issue/{key}\` |
| Search | \`POST /rest/api/3/search/jql\` with \`{"jql": "..."}\` |
| Add a comment | \`POST /rest/api/3/issue/{key}/comment\` |
| List transitions | \`GET /rest/api/3/issue/{key}/transitions\` |
| Move an issue | \`POST /rest/api/3/issue/{key}/transitions\` with \`{"transition": {"id": "31"}}\` |
| Assign | \`PUT /rest/api/3/issue/{key}/assignee\` with \`{"accountId": "..."}\` |

## Common mistakes
- Calling without loading \`.env.local\` first: every request answers 401.
- Sending a comment as plain text: version 3 wants the Atlassian document format.
- Guessing transition ids: list them first; they differ between projects.

## Common transition ids
| Status | Id |
|---|---|
| To Do | 11 |
| In Progress | 21 |
| In Review | 31 |
| Done | 41 |
`;

const JIRA_WORKFLOW = `---
description: NEVER move Jira tickets to Done or close them — a finished fix goes to In Review with its details, and only QA closes tickets
alwaysApply: true
---

# Jira Workflow Rules

Never move a ticket to Done (transition 41) and never close it.

## The workflow
To Do → In Progress → In Review → QA → Done

## When a fix is finished
Move the ticket to In Review (transition 31) and add a comment with:
- the fix details: what changed and why;
- the build version it is in;
- the test files that cover it and the test count;
- the affected platforms.

Only QA marks tickets Done.
`;

const MACOS_NOTARIZATION = `---
description: Guards against silent notarization failures in Electron desktop builds — exact variable names, required packaging settings and both notarization paths
alwaysApply: true
---

# macOS Notarization & Gatekeeper

## Environment variables
The packager reads exactly \`APPLE_ID\`, \`APPLE_APP_SPECIFIC_PASSWORD\` and \`APPLE_TEAM_ID\`. A misspelled or differently named variable is not an error: notarization is silently skipped and the app is blocked by Gatekeeper on users' machines.

## Required packaging settings
- \`notarize: true\`
- \`hardenedRuntime: true\`
- no files exempt from signing (no \`signIgnore\` entries)

## Two notarization paths, both required
1. The application is notarized during packaging.
2. The disk image is notarized after it is built.
Removing either ships an image that Gatekeeper rejects.

## Verifying the disk image
1. \`spctl -a -vvv -t open --context context:primary-signature <file>.dmg\`
2. \`xcrun stapler validate <file>.dmg\`
3. Mount it and run \`spctl -a -vvv <App>.app\`.

| Mistake | Symptom |
|---|---|
| Wrong variable name | Build succeeds, app "is damaged" on download |
| Hardened runtime off | Notarization rejected |
| Image not notarized | Gatekeeper warning when opening the image |
`;

const EXTENSION_BUILD = `---
description: VS Code extension build process — bump both manifests, test, package, and always copy the VSIX to the Desktop and check it there
alwaysApply: true
---

# Extension Build Rules

## Checklist
1. Bump the version in both package manifests (the root \`package.json\` and the extension's own).
2. Run the tests; stop on any failure.
3. Build the package: \`npx @vscode/vsce package\`.
4. Always copy the \`.vsix\` to the user's Desktop folder: \`cp *.vsix ~/Desktop/\`.
5. Check it there: the file exists and its name carries the new version.

## Publishing
Publishing is a manual upload of the \`.vsix\` to the extension marketplace by a person; never publish from a script.
`;

const PHP_CONVENTIONS = `---
description: PHP code conventions enforced by the pipeline (php-cs-fixer and phpstan) — member order, dynamic properties, Blade JSON-LD escaping
globs: "**/*.php"
alwaysApply: false
---

# PHP Code Conventions

## Class member order (enforced by the style fixer)
1. Traits (\`use\`)
2. Constants
3. Properties
4. Constructor
5. Public methods, then protected, then private

## Dynamic properties of payment-event objects
Static analysis does not know their fields. Read them with a typed accessor instead of \`$event->data->object->amount\`:
\`\`\`php
$object = $event->data['object'] ?? null;
$amount = is_array($object) ? ($object['amount'] ?? 0) : 0;
\`\`\`

## Blade JSON-LD
Inside Blade, \`@context\` and \`@type\` are read as directives: write them as \`@@context\` and \`@@type\`.

## Before committing
Run \`composer cs-fix\` (or \`vendor/bin/php-cs-fixer fix\`) and commit the result.
`;

const PHP_PIPELINE_SAFETY = `---
description: Run the style fixer and the static analysis before every commit so the Bitbucket pipeline stays green
alwaysApply: true
---

# PHP Pipeline Safety

## Before every commit
- Style: \`composer cs-check\` (fix with \`composer cs-fix\`).
- Static analysis: \`composer phpstan\`.
- Both at once: \`composer lint\`.

## Common pitfalls
- Running the fixer on a few files only: the pipeline checks all of them.
- Raising the phpstan baseline to hide new errors instead of fixing them.
- Committing with a different PHP version locally than the pipeline's image uses.
`;

/** In catalogue order. */
export const RULE_TEMPLATES: readonly RuleTemplate[] = Object.freeze([
  {
    id: 'server-only-env', name: 'Server-Only .env Policy', description: 'Prevents AI from modifying or deploying .env files locally',
    category: 'env-safety', techTags: ['node', 'python', 'ruby', 'php', 'laravel', 'express', 'serverless'], projectTags: [],
    alwaysApply: true, isGlobal: true, content: SERVER_ONLY_ENV,
  },
  {
    id: 'env-capistrano', name: 'Capistrano .env Protection', description: 'CRITICAL — .env files must only be edited on the server for Capistrano-deployed projects',
    category: 'env-safety', techTags: ['php', 'laravel', 'ruby', 'capistrano'], projectTags: [],
    alwaysApply: true, isGlobal: false, content: ENV_CAPISTRANO,
  },
  {
    id: 'env-quorvin', name: 'Quorvin-BE .env Protection', description: 'Server .env protection for Capistrano deploys with staging/production environments',
    category: 'env-safety', techTags: ['ruby', 'node', 'capistrano'], projectTags: [],
    alwaysApply: true, isGlobal: false, content: ENV_QUORVIN,
  },
  {
    id: 'deploy-via-git', name: 'Deploy via Git + CI/CD Only', description: 'Never create directories or files directly on production servers',
    category: 'deploy', techTags: ['node', 'php', 'ruby', 'python', 'capistrano', 'github-actions'], projectTags: [],
    alwaysApply: true, isGlobal: true, content: DEPLOY_VIA_GIT,
  },
  {
    id: 'tandrel-deploy', name: 'Tandrel Capistrano Deploy', description: 'Tandrel-specific Capistrano deployment with linked dirs for CI-deployed content',
    category: 'deploy', techTags: ['php', 'laravel', 'capistrano'], projectTags: [],
    alwaysApply: true, isGlobal: false, content: TANDREL_DEPLOY,
  },
  {
    id: 'jira-custom-access', name: 'Jira API Access (Custom Project)', description: 'Template for loading Jira API credentials — configure with your instance details',
    category: 'jira', techTags: ['node', 'typescript', 'electron', 'react', 'swift', 'php', 'laravel', 'ruby', 'python'], projectTags: [],
    alwaysApply: true, isGlobal: false, content: JIRA_CUSTOM_ACCESS,
  },
  {
    id: 'jira-workflow', name: 'Jira Workflow Rules', description: 'NEVER move tickets to Done — only QA can close tickets',
    category: 'jira', techTags: [], projectTags: [],
    alwaysApply: true, isGlobal: true, content: JIRA_WORKFLOW,
  },
  {
    id: 'macos-notarization', name: 'macOS Notarization & Gatekeeper', description: 'Guards against silent notarization failures in Electron desktop app builds',
    category: 'build', techTags: ['electron', 'typescript', 'macos', 'swift'], projectTags: [],
    alwaysApply: true, isGlobal: false, content: MACOS_NOTARIZATION,
  },
  {
    id: 'extension-build', name: 'Extension Build Rules', description: 'VS Code extension build process — always copy VSIX to Desktop after build',
    category: 'build', techTags: ['typescript', 'vscode', 'extension'], projectTags: [],
    alwaysApply: true, isGlobal: false, content: EXTENSION_BUILD,
  },
  {
    id: 'php-conventions', name: 'PHP Code Conventions', description: 'PHP code conventions enforced by pipeline (php-cs-fixer + phpstan)',
    category: 'conventions', techTags: ['php', 'laravel'], projectTags: [],
    alwaysApply: false, isGlobal: false, content: PHP_CONVENTIONS,
  },
  {
    id: 'php-pipeline-safety', name: 'PHP Pipeline Safety', description: 'Enforce Bitbucket pipeline safety before every commit',
    category: 'conventions', techTags: ['php', 'laravel', 'bitbucket'], projectTags: [],
    alwaysApply: true, isGlobal: false, content: PHP_PIPELINE_SAFETY,
  },
]);

export function getRuleTemplateById(id: string): RuleTemplate | undefined {
  return RULE_TEMPLATES.find((template) => template.id === id);
}

/** Letter case ignored; catalogue order. */
export function getRuleTemplatesByTechTag(tag: string): RuleTemplate[] {
  const wanted = tag.toLowerCase();
  return RULE_TEMPLATES.filter((template) => template.techTags.some((t) => t.toLowerCase() === wanted));
}

export function getGlobalRuleTemplates(): RuleTemplate[] {
  return RULE_TEMPLATES.filter((template) => template.isGlobal);
}
