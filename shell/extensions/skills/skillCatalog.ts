// The skills the program carries: the three built-ins that every list holds, and the catalog a user
// installs from with one action. When a skills service is set, its catalog comes ahead of ours.
import { createSkillsApiClient, messageOfError } from './skillsApiClient';
import type { CatalogSkill, SkillCatalogAnswer, SkillRecord } from './skillTypes';

export type { CatalogSkill };

const builtin = (id: string, name: string, order: number, description: string, tags: string[], rules: string[]): SkillRecord => Object.freeze({
  id,
  name,
  description,
  prompt_template: `# ${name}\n\n${rules.map((rule) => `- ${rule}`).join('\n')}\n`,
  enabled: true,
  scope: 'global',
  created_by: 'system',
  created_at: 0,
  updated_at: 0,
  order,
  tags: Object.freeze(tags) as string[],
  builtin: true,
});

export const BUILTIN_SKILLS: readonly SkillRecord[] = Object.freeze([
  builtin('_builtin_senior_engineering', 'Senior Engineering Standards', 0,
    'Full investigation before coding, TDD, fix root causes', ['engineering', 'investigation', 'root-cause'], [
      'Investigate fully before writing code: read the code paths involved and reproduce the problem first.',
      'Work test-first: a failing test that shows the problem, then the change that makes it pass.',
      'Fix the root cause, not the symptom; say what the cause was.',
      'Before a build, check error reports, server logs, stored data, queued tasks and test coverage for what the change touches.',
    ]),
  builtin('_builtin_tdd_and_documentation', 'TDD and Documentation', 1,
    'Red-Green-Refactor, smoke tests, no duplicated test code', ['testing', 'documentation', 'tdd'], [
      'Every fix gets a smoke test that would have caught it.',
      'For features, write the tests first: red, green, then refactor.',
      'Update the documents the change affects in the same step.',
      'Keep tests fast: no network, no side effects, and import the real code instead of copying it.',
      'Before a build: run the full test suite and the type check, look for new error reports, and make sure no secrets or environment values are hard-coded.',
    ]),
  builtin('_builtin_code_quality', 'Code Quality Standards', 2,
    'Read existing code first, fix linter errors, guard entry points', ['code-quality', 'linting', 'engineering'], [
      'Read the existing code first and follow its patterns.',
      'Prefer editing existing files to creating new ones.',
      'Do not write comments that narrate what the code does; explain why when it is not obvious.',
      'Fix every linter error you introduce.',
      'Guard entry points: check inputs where data enters the system.',
      'Settle expected aborts (a cancelled request, a closed dialog) quietly, without reporting errors.',
      'Use sentinel values for expected control flow instead of throwing.',
    ]),
]);

interface EntryShape {
  id: string; name: string; category: string; icon: string; scope: 'global' | 'project'; mode: 'always' | 'on_demand';
  tools?: string[]; keywords?: string[]; files?: string[]; projects?: string[];
  description: string; tags: string[]; when: string; rules: string[];
}

function entry(shape: EntryShape): CatalogSkill {
  const triggers: NonNullable<CatalogSkill['context_triggers']> = {};
  if (shape.keywords) triggers.keywords = shape.keywords;
  if (shape.files) triggers.file_patterns = shape.files;
  if (shape.projects) triggers.project_types = shape.projects;
  const tools = shape.tools ?? [];
  const activates = shape.mode === 'always'
    ? 'Always: it shapes every prompt while it is enabled.'
    : `On demand: ${shape.when}`;
  return {
    catalog_id: `marketplace_${shape.id}`,
    name: shape.name,
    description: shape.description,
    long_description: [
      `**What it does.** ${shape.description}`,
      `**When it activates.** ${activates}`,
      `**Tools.** ${tools.length > 0 ? tools.join(', ') : 'None: it only guides the answers.'}`,
      `**Good for.** ${shape.category} work${shape.scope === 'project' ? ' in a particular project' : ' in any project'}.`,
    ].join('\n\n'),
    author: 'Tandrel Team',
    category: shape.category,
    icon: shape.icon,
    tags: shape.tags,
    scope: shape.scope,
    execution_mode: shape.mode,
    ...(shape.tools ? { allowed_tools: shape.tools } : {}),
    ...(Object.keys(triggers).length > 0 ? { context_triggers: triggers } : {}),
    prompt_template: `# ${shape.name}\n\n${shape.rules.map((rule) => `- ${rule}`).join('\n')}\n`,
  };
}

export const SKILL_CATALOG: readonly CatalogSkill[] = Object.freeze([
  entry({
    id: 'prompt_refiner', name: 'Developer Prompt Refiner', category: 'Productivity', icon: '✨', scope: 'global', mode: 'always',
    description: 'Restates vague requests as precise engineering tasks before answering.', tags: ['prompts', 'clarity'], when: '',
    rules: ['Restate the request in one sentence as a concrete task with its goal and constraints.',
      'When something essential is missing, ask one short question instead of guessing.',
      'Name the files, functions or commands the task involves.'],
  }),
  entry({
    id: 'architecture_assistant', name: 'Architecture Assistant', category: 'Architecture', icon: '🏛️', scope: 'global', mode: 'on_demand',
    keywords: ['architecture', 'system design', 'design pattern', 'scalability', 'microservice'],
    description: 'Weighs design options, boundaries and trade-offs for larger changes.', tags: ['architecture', 'design'],
    when: 'when a message talks about architecture or system design.',
    rules: ['Lay out two or three options with their trade-offs before recommending one.',
      'Keep module boundaries and dependency directions explicit.',
      'Prefer the simplest design that meets the stated load and change rate.'],
  }),
  entry({
    id: 'sql_optimizer', name: 'SQL Optimizer', category: 'Database', icon: '🗄️', scope: 'project', mode: 'on_demand',
    tools: ['filesystem', 'terminal'],
    keywords: ['sql', 'query', 'index', 'slow query', 'database', 'explain plan'], files: ['*.sql', '**/migrations/**', '*.prisma'],
    description: 'Reviews queries and schemas for indexes, plans and safe migrations.', tags: ['sql', 'database', 'performance'],
    when: 'when a message mentions SQL, queries or indexes, or SQL files are involved.',
    rules: ['Read the query plan before changing a query; say which index it uses.',
      'Suggest indexes that match the filter and sort columns, and their write cost.',
      'Write migrations that can run on a live database without long locks.'],
  }),
  entry({
    id: 'aws_deployment', name: 'AWS Deployment Helper', category: 'DevOps', icon: '☁️', scope: 'project', mode: 'on_demand',
    tools: ['terminal', 'aws_cli', 'docker'],
    keywords: ['aws', 'deploy', 'lambda', 'ecs', 's3', 'cloudformation'],
    files: ['serverless.yml', 'template.yaml', 'cdk.json', '*.tf', 'Dockerfile', 'buildspec.yml', 'appspec.yml'],
    projects: ['node', 'python'],
    description: 'Guides deployments to AWS with least-privilege roles and repeatable steps.', tags: ['aws', 'deployment', 'devops'],
    when: 'when a message mentions AWS or deploying, or deployment files are present.',
    rules: ['Check the active AWS account and region before any change.',
      'Prefer infrastructure as code over console steps; show the diff before applying.',
      'Grant least-privilege roles and never print secrets.'],
  }),
  entry({
    id: 'security_reviewer', name: 'Security Reviewer', category: 'Security', icon: '🛡️', scope: 'global', mode: 'always',
    tools: ['filesystem', 'git'],
    description: 'Looks at every change for injection, secrets, unsafe input and access faults.', tags: ['security', 'review'], when: '',
    rules: ['Flag injection risks: shell, SQL, path and HTML built from input.',
      'Never write secrets into code or logs; point out any you find.',
      'Check that input from users or the network is validated where it enters.',
      'Check access rights on new endpoints and files.'],
  }),
  entry({
    id: 'api_design', name: 'API Design Guide', category: 'Backend', icon: '🔌', scope: 'project', mode: 'always',
    description: 'Keeps HTTP APIs consistent: resources, status codes, errors and versioning.', tags: ['api', 'rest', 'backend'], when: '',
    rules: ['Name resources with plural nouns and use methods for verbs.',
      'Answer errors with a stable code and a readable message.',
      'Keep changes backward compatible or version them.'],
  }),
  entry({
    id: 'react_best_practices', name: 'React Best Practices', category: 'Frontend', icon: '⚛️', scope: 'project', mode: 'on_demand',
    keywords: ['react', 'component', 'hook', 'jsx', 'useeffect'], files: ['*.tsx'], projects: ['react', 'nextjs'],
    description: 'Writes React components with clear state, effects and accessible markup.', tags: ['react', 'frontend'],
    when: 'in React projects or when a message mentions components or hooks.',
    rules: ['Keep state as local as possible and derive what can be derived.',
      'Use effects only to synchronise with outside systems; clean them up.',
      'Give every list item a stable key and every control an accessible name.'],
  }),
  entry({
    id: 'git_workflow', name: 'Git Workflow Standards', category: 'Workflow', icon: '🌿', scope: 'global', mode: 'always',
    tools: ['git', 'terminal'],
    description: 'Small commits with clear messages, clean branches and safe history edits.', tags: ['git', 'workflow'], when: '',
    rules: ['Make small commits that each do one thing, with a message that says why.',
      'Never rewrite history that others have pulled.',
      'Check the status and the diff before committing.'],
  }),
  entry({
    id: 'jira_tickets', name: 'Jira Ticket Creator', category: 'Integrations', icon: '🎫', scope: 'global', mode: 'on_demand',
    tools: ['jira'],
    keywords: ['jira', 'ticket', 'create ticket', 'file bug', 'new issue', 'jira story', 'jira ticket', 'open ticket',
      'bug report', 'create issue', 'file issue', 'log issue', 'jira task', 'jira epic', 'ticket status', 'update ticket'],
    description: 'Turns a described problem or task into a well-formed Jira ticket.', tags: ['jira', 'tickets', 'integrations'],
    when: 'when a message asks for a ticket or an issue.',
    rules: ['Write a one-line summary, then steps to reproduce, expected and actual results.',
      'Add acceptance criteria as a checklist.',
      'Ask for the project key when it is not known.'],
  }),
  entry({
    id: 'pr_babysit', name: 'PR Babysitter', category: 'Workflow', icon: '🍼', scope: 'project', mode: 'on_demand',
    tools: ['git', 'terminal'],
    keywords: ['pr', 'pull request', 'review', 'merge conflict', 'ci failing', 'build failing', 'babysit'],
    description: 'Keeps a pull request moving: review comments, conflicts and failing checks.', tags: ['git', 'pull-request', 'ci'],
    when: 'when a message talks about a pull request, a review or failing CI.',
    rules: ['Read the failing check output before changing code.',
      'Resolve merge conflicts keeping both sides\' intent; explain each resolution.',
      'Answer every review comment with a change or a reason.'],
  }),
  entry({
    id: 'rule_creator', name: 'Rule Creator', category: 'Productivity', icon: '📐', scope: 'global', mode: 'on_demand',
    tools: ['filesystem'],
    keywords: ['create rule', 'add rule', 'project rule', 'workspace rule', 'new rule', 'tandrel rule'],
    description: 'Writes project rule files under .tandrel/rules/ with a front-matter block.', tags: ['rules', 'productivity'],
    when: 'when a message asks to create or add a rule.',
    rules: ['Write each rule as a Markdown file in `.tandrel/rules/` with a short kebab-case name.',
      'Start the file with front matter: `description:` and `alwaysApply: true` or `false`.',
      'Keep a rule short, concrete and testable.'],
  }),
  entry({
    id: 'shell_executor', name: 'Shell Command Runner', category: 'Productivity', icon: '💻', scope: 'global', mode: 'on_demand',
    tools: ['terminal'],
    keywords: ['/shell', 'run this exactly', 'execute this command', 'run command', 'shell command'],
    description: 'Runs the command the user gives, exactly as written, and reports its output.', tags: ['shell', 'terminal'],
    when: 'when a message asks to run a command.',
    rules: ['Run the command exactly as given; do not rewrite it.',
      'Report the exit status and the relevant output.',
      'Ask before running anything that deletes data or changes the system.'],
  }),
  entry({
    id: 'tdd_coach', name: 'TDD Coach', category: 'Testing', icon: '🧪', scope: 'global', mode: 'on_demand',
    tools: ['filesystem', 'terminal'],
    keywords: ['test', 'tdd', 'unit test', 'failing test', 'coverage', 'jest', 'vitest'],
    files: ['*.test.ts', '*.spec.ts', '*.test.js', '*.spec.js', 'test_*.py', '*_test.go'],
    description: 'Leads red-green-refactor: a failing test first, then the smallest change.', tags: ['testing', 'tdd'],
    when: 'when a message mentions tests or test files are involved.',
    rules: ['Write the failing test first and run it to see it fail.',
      'Make the smallest change that passes, then refactor with the tests green.',
      'Test behaviour through public interfaces, not internals.'],
  }),
  entry({
    id: 'typescript_strict', name: 'TypeScript Strict Mode', category: 'Backend', icon: '🔷', scope: 'project', mode: 'on_demand',
    keywords: ['typescript', 'type error', 'strict mode', 'generics', 'tsconfig'], files: ['*.ts'], projects: ['typescript', 'node'],
    description: 'Writes TypeScript that passes strict mode without any or unchecked casts.', tags: ['typescript', 'types'],
    when: 'in TypeScript projects or when a message mentions types.',
    rules: ['No `any`: use `unknown` and narrow it.',
      'No non-null assertions or casts where a check would do.',
      'Let exhaustive switches over unions fail to compile when a case is missing.'],
  }),
  entry({
    id: 'performance_profiler', name: 'Performance Profiler', category: 'Architecture', icon: '⏱️', scope: 'project', mode: 'on_demand',
    keywords: ['performance', 'slow', 'profile', 'latency', 'memory leak', 'optimize', 'benchmark'],
    files: ['*.bench.ts', 'benchmarks/**', '*.prof'],
    description: 'Finds the real bottleneck by measuring before optimising.', tags: ['performance', 'profiling'],
    when: 'when a message talks about speed, memory or profiling.',
    rules: ['Measure first; name the figure you will improve.',
      'Fix the largest cost found, then measure again.',
      'Keep a benchmark that guards the gain.'],
  }),
  entry({
    id: 'nodejs_production', name: 'Node.js Production Guide', category: 'Backend', icon: '🟢', scope: 'project', mode: 'on_demand',
    keywords: ['node', 'express', 'production', 'graceful shutdown', 'event loop', 'npm'],
    files: ['package.json', 'server.js', 'server.ts', 'ecosystem.config.js'], projects: ['node', 'express', 'nestjs', 'nextjs'],
    description: 'Runs Node.js services safely in production: errors, shutdown and logging.', tags: ['node', 'backend', 'production'],
    when: 'in Node.js projects or when a message mentions running Node in production.',
    rules: ['Handle unhandled rejections and shut down gracefully on SIGTERM.',
      'Never block the event loop with synchronous work on a request path.',
      'Log structured lines without secrets; read configuration from the environment.'],
  }),
  entry({
    id: 'docker_containerization', name: 'Docker & Containers', category: 'DevOps', icon: '🐳', scope: 'project', mode: 'on_demand',
    tools: ['terminal', 'docker', 'filesystem'],
    keywords: ['docker', 'container', 'dockerfile', 'image', 'compose', 'kubernetes', 'k8s'],
    files: ['Dockerfile', 'docker-compose.yml', 'docker-compose.yaml', 'compose.yml', '.dockerignore', '*.dockerfile'],
    description: 'Builds small, reproducible images and sane compose set-ups.', tags: ['docker', 'containers', 'devops'],
    when: 'when a message mentions containers or Docker files are present.',
    rules: ['Use multi-stage builds and a pinned, slim base image.',
      'Run as a non-root user and keep secrets out of layers.',
      'Order layers so dependency installs are cached.'],
  }),
  entry({
    id: 'accessibility', name: 'Accessibility (a11y) Enforcer', category: 'Frontend', icon: '♿', scope: 'project', mode: 'on_demand',
    keywords: ['accessibility', 'a11y', 'aria', 'screen reader', 'keyboard navigation', 'contrast'],
    projects: ['react', 'nextjs', 'vue', 'angular', 'svelte'],
    description: 'Keeps interfaces usable with a keyboard and a screen reader.', tags: ['accessibility', 'a11y', 'frontend'],
    when: 'in web front-end projects or when a message mentions accessibility.',
    rules: ['Use native elements before ARIA roles.',
      'Every control is reachable and usable by keyboard, with a visible focus.',
      'Give images alternative text and keep text contrast at 4.5:1 or more.'],
  }),
  entry({
    id: 'app_store_submission', name: 'App Store Submission', category: 'DevOps', icon: '📱', scope: 'global', mode: 'on_demand',
    tools: ['terminal', 'filesystem'],
    keywords: ['app store', 'testflight', 'play store', 'submission', 'app review', 'release build', 'provisioning profile',
      'bundle id', 'screenshots'],
    description: 'Prepares mobile releases for App Store and Play Store review.', tags: ['mobile', 'release'],
    when: 'when a message talks about store submission or release builds.',
    rules: ['Check version and build numbers, signing and the bundle id before building.',
      'List the store metadata and screenshots still missing.',
      'Point out review guideline risks such as private APIs or missing privacy texts.'],
  }),
]);

export function getCatalog(): readonly CatalogSkill[] {
  return SKILL_CATALOG;
}

export function getCatalogSkill(catalogId: string): CatalogSkill | undefined {
  return SKILL_CATALOG.find((skill) => skill.catalog_id === catalogId);
}

/** The first entry of each catalog id, in first-seen order. */
export function deduplicateCatalog(skills: readonly CatalogSkill[]): CatalogSkill[] {
  const seen = new Set<string>();
  const out: CatalogSkill[] = [];
  for (const skill of skills) {
    if (seen.has(skill.catalog_id)) continue;
    seen.add(skill.catalog_id);
    out.push(skill);
  }
  return out;
}

/** The service's catalog ahead of ours, deduplicated; ours alone when there is no service or it fails. */
export async function getCatalogFromApi(apiBaseUrl: string, apiKey: string | undefined, timeoutMs?: number): Promise<SkillCatalogAnswer> {
  const client = createSkillsApiClient(apiBaseUrl, apiKey, timeoutMs);
  if (!client) return { skills: [...SKILL_CATALOG], source: 'static' };
  try {
    const reply = await client.listCatalog();
    const data = (reply as { data?: unknown } | undefined)?.data;
    if (!Array.isArray(data)) throw new Error('Catalog reply holds no list');
    return { skills: deduplicateCatalog([...(data as CatalogSkill[]), ...SKILL_CATALOG]), source: 'api' };
  } catch (error) {
    const message = messageOfError(error);
    console.warn(`[SkillCatalog] API fetch failed, using static fallback: ${message}`);
    return { skills: [...SKILL_CATALOG], source: 'static', error: message };
  }
}
