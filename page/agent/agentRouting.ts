// Decisions taken from the prompt's wording alone: which tools to offer, whether it is a command,
// a Jira request or a coding task, and whether a cloud agent error allows a text-only retry.
// Every classifier trims and lower-cases the prompt first.
import { defaultRoutingPorts } from './routingPorts';

export type ToolScope = 'none' | 'web' | 'workspace';

const norm = (prompt: string) => prompt.trim().toLowerCase();

// Alternatives written with single spaces match any run of white space between their words.
function alt(words: readonly string[]): string {
  return `(?:${words.map((word) => word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/ /g, '\\s+')).join('|')})`;
}
const words = (list: readonly string[]) => new RegExp(`\\b${alt(list)}\\b`);
const startsWith = (list: readonly string[]) => new RegExp(`^${alt(list)}\\b`);
const opt = (word: string) => `(?:${word}\\s+)?`;
const upToWords = (n: number) => `(?:\\w+\\s+){0,${n}}`;

const URL_PATTERN = /\bhttps?:\/\/[^\s<>"'`]+/g;
const hasUrl = (text: string) => new RegExp(URL_PATTERN.source).test(text);

const GREETINGS = ['hello', 'hi', 'hey', 'sup', 'yo', 'greetings', 'good morning', 'good afternoon', 'good evening'];
const GREETING = startsWith(GREETINGS);
const CREATIVE = new RegExp(`^(?:tell\\s+me\\s+a\\s+joke|write\\s+me\\s+a\\s+${alt(['poem', 'story', 'song', 'haiku'])})\\b`);

export function isPurelyConversational(prompt: string): boolean {
  const p = norm(prompt);
  return (GREETING.test(p) && p.length < 30) || CREATIVE.test(p);
}

const EXECUTION_STARTS: readonly RegExp[] = [
  new RegExp(`^run\\s+${opt('the')}${alt(['test', 'tests', 'tdd', 'suite', 'lint', 'build', 'server', 'script', 'command', 'npm', 'pnpm', 'yarn', 'pip', 'cargo', 'make'])}\\b`),
  /^execute\s/,
  new RegExp(`^deploy\\s+${opt('to')}${alt(['prod', 'production', 'staging', 'dev'])}\\b`),
  new RegExp(`^install\\s+${opt('the')}${alt(['dep', 'deps', 'dependencies', 'package', 'packages', 'module'])}\\b`),
  new RegExp(`^build\\s+${opt('the')}${alt(['app', 'project', 'bundle', 'docker', 'image'])}\\b`),
  new RegExp(`^start\\s+${opt('the')}${alt(['server', 'dev', 'app', 'service'])}\\b`),
  new RegExp(`^stop\\s+${opt('the')}${alt(['server', 'service', 'process'])}\\b`),
];

export function isExplicitExecutionRequest(prompt: string): boolean {
  const p = norm(prompt);
  return EXECUTION_STARTS.some((pattern) => pattern.test(p));
}

const POLITE_LEAD = new RegExp(`^${alt(['please', 'pls', 'can you', 'could you', 'would you', 'hey', 'hi', 'yo'])}\\s+`);
const ACTION_VERB = startsWith(['run', 'execute', 'build', 'start', 'install', 'deploy', 'fix', 'debug', 'test']);
const ACTION_TOOL = new RegExp(`^${alt(['npm', 'npx', 'yarn', 'pnpm', 'pip', 'cargo', 'make', 'docker', 'git', 'go'])}\\s`);

export function isActionRequest(prompt: string): boolean {
  const rest = norm(prompt).replace(POLITE_LEAD, '').trim();
  return ACTION_VERB.test(rest) || ACTION_TOOL.test(rest);
}

const JIRA_ITEMS = ['ticket', 'issue', 'bug', 'task', 'story'];
const JIRA_PATTERNS: readonly RegExp[] = [
  new RegExp(`\\b${alt(['make', 'create', 'open', 'file', 'add', 'log', 'submit', 'write'])}\\s+${opt('a')}${opt('jira')}${alt([...JIRA_ITEMS, 'epic'])}\\b`),
  new RegExp(`\\bjira\\s+${alt(JIRA_ITEMS)}\\b`),
  new RegExp(`\\bnew\\s+jira\\s+${alt(JIRA_ITEMS)}\\b`),
];

export function isJiraTicketRequest(prompt: string): boolean {
  const p = norm(prompt);
  return JIRA_PATTERNS.some((pattern) => pattern.test(p));
}

const QUESTION_START = new RegExp(`^${alt(['what', 'who', 'when', 'where', 'why', 'how'])}\\s+${alt(['is', 'are', 'was', 'were', 'do', 'does', 'did', 'can', 'could', 'would', 'should'])}\\b`);
const QUESTION_CODING_WORD = words(['fix', 'implement', 'create', 'write', 'build', 'deploy', 'refactor', 'debug', 'test', 'tdd', 'add', 'setup', 'configure', 'install', 'review', 'analyze']);
const EXPLAIN_START = startsWith(['explain', 'tell me', 'describe', 'summarize', 'list the differences']);
const EXPLAIN_THEN_ACT = new RegExp(`\\b${alt(['then', 'and'])}\\s+${alt(['fix', 'implement', 'create'])}\\b`);

const EDIT_VERBS = ['write', 'create', 'implement', 'build', 'fix', 'debug', 'refactor', 'add', 'update', 'modify', 'edit', 'change'];
const CODE_THINGS = ['file', 'function', 'class', 'component', 'module', 'test', 'code', 'script', 'api', 'endpoint', 'route', 'service'];
const CI_CD = '\\bci\\s*\\/?\\s*cd\\b';
const W = (list: readonly string[]) => `\\b${alt(list)}\\b`;

const CODING_PATTERNS: readonly RegExp[] = [
  new RegExp(`${W(EDIT_VERBS)}.*${W([...CODE_THINGS, 'hook', 'util'])}`),
  new RegExp(`${W(CODE_THINGS)}.*${W(EDIT_VERBS)}`),
  new RegExp(`\\b${alt(['add', 'write', 'create'])}\\s+${opt('unit')}${alt(['test', 'tests', 'tdd'])}\\b`),
  new RegExp(`\\b${alt(['fix', 'debug'])}\\s+${alt(['the', 'this', 'a', 'my'])}?\\s*\\w*\\s*${alt(['bug', 'error', 'issue', 'crash', 'problem'])}\\b`),
  words(['refactor', 'rewrite', 'restructure', 'reorganize', 'modularize']),
  /\bimplement\b/,
  new RegExp(`\\b${alt(['check', 'improve', 'increase'])}\\s+${opt('test')}coverage\\b`),
  new RegExp(`\\b${alt(['setup', 'set up', 'configure', 'initialize', 'scaffold'])}\\s+${opt('the')}${alt(['project', 'app', 'repo', 'environment', 'database', 'server'])}\\b`),
  new RegExp(`\\b${alt(['install', 'upgrade', 'update'])}\\s+${opt('the')}${alt(['dep', 'deps', 'dependencies', 'package', 'packages', 'library', 'libraries'])}\\b`),
  words(['deploy', 'publish', 'release']),
  new RegExp(`\\b${alt(['run', 'execute'])}\\s+${opt('the')}${alt(['test', 'tests', 'tdd', 'suite', 'lint', 'build', 'migration'])}\\b`),
  new RegExp(`\\bcode\\s+review\\b|\\breview\\s+${opt('the')}${alt(['code', 'project', 'repo', 'codebase'])}\\b`),
  new RegExp(`\\b${alt(['analyze', 'audit', 'inspect'])}\\s+${opt('the')}${alt(['code', 'project', 'repo', 'codebase', 'file', 'files', 'source'])}\\b`),
  new RegExp(`\\b${alt(['find', 'identify', 'detect'])}\\s+${opt('the')}${alt(['bug', 'issue', 'problem', 'error', 'missing test', 'missing tests', 'untested'])}\\b`),
  new RegExp(`\\b${alt(['add', 'do', 'run', 'apply', 'use', 'enable'])}\\s+tdd\\b`),
  new RegExp(`\\btdd\\s+${alt(['this', 'the', 'my', 'on', 'for', 'coverage'])}\\b`),
  new RegExp(`\\b${alt(['run', 'execute', 'check', 'test'])}\\s+${alt(['this', 'the', 'my', 'that'])}\\s+${alt(['code', 'project', 'app', 'program'])}\\b`),
  new RegExp(`\\b${alt(['check', 'verify', 'ensure'])}\\s+${opt('for')}${alt(['tdd', 'test', 'tests', 'test coverage', 'unit test', 'unit tests'])}\\b`),
  new RegExp(`\\b${alt(['and', 'then'])}\\s+${alt(['check', 'add', 'run', 'do', 'verify'])}\\s+${opt('for')}tdd\\b`),
  new RegExp(`\\b${alt(['review', 'check', 'scan', 'examine'])}\\s+${alt(['this', 'the', 'my'])}\\s+${alt(['code', 'project', 'app', 'codebase', 'repo'])}\\b`),
  new RegExp(`\\b${alt(['check', 'review', 'fix', 'debug', 'improve', 'analyze', 'inspect', 'scan', 'examine'])}\\s+${upToWords(3)}${alt(['code', 'test', 'tests', 'file', 'files', 'function', 'class', 'module', 'component', 'endpoint', 'route', 'api', 'script', 'codebase', 'project', 'app', 'repo', 'source'])}\\b`),
  new RegExp(`${W(['code', 'test', 'tests', 'codebase', 'project', 'app'])}.*${W(['improvement', 'improvements', 'suggestion', 'suggestions', 'change', 'changes', 'fixes', 'issue', 'issues', 'problem', 'problems'])}`),
  new RegExp(`${W(['check', 'fix', 'setup', 'configure', 'run', 'verify'])}.*${CI_CD}`),
  new RegExp(`${CI_CD}.*${W(['check', 'fix', 'setup', 'configure', 'run', 'pipeline', 'coverage', 'deploy', 'workflow'])}`),
  new RegExp(`\\b${alt(['github action', 'github actions', 'workflow', 'pipeline', 'ci'])}\\s+${alt(['check', 'fix', 'setup', 'run', 'configure', 'update'])}\\b`),
  new RegExp(`\\b${alt(['check', 'fix', 'setup', 'configure', 'run', 'update'])}\\s+${alt(['github action', 'github actions', 'workflow', 'pipeline'])}\\b`),
  words(['hardening', 'harden']),
  new RegExp(`\\bgap[\\s-]?${alt(['closure', 'analysis', 'check'])}\\b`),
  new RegExp(`\\b${alt(['make', 'create', 'write', 'generate', 'add'])}\\s+${upToWords(2)}${alt(['file', 'directory', 'folder', 'config', 'configuration'])}\\b`),
  new RegExp(`\\b${alt(['read', 'open', 'show', 'display', 'cat', 'view'])}\\s+${opt('the')}${upToWords(2)}${alt(['file', 'config', 'log', 'output'])}\\b`),
  new RegExp(`\\b${alt(['delete', 'remove', 'rename', 'move', 'copy'])}\\s+${opt('the')}${upToWords(2)}${alt(['file', 'directory', 'folder'])}\\b`),
];

export function isCodingTask(prompt: string): boolean {
  const p = norm(prompt);
  if (hasUrl(p)) return true;
  if (p.length < 5) return false;
  if (QUESTION_START.test(p)) return QUESTION_CODING_WORD.test(p);
  if (EXPLAIN_START.test(p)) return EXPLAIN_THEN_ACT.test(p);
  if (GREETING.test(p) && p.length < 30) return false;
  if (CREATIVE.test(p)) return false;
  return CODING_PATTERNS.some((pattern) => pattern.test(p));
}

const CODE_CONTEXT = words(['code', 'codebase', 'repo', 'repository', 'function', 'component', 'module', 'file', 'test', 'build', 'bug', 'error', 'stack trace', 'commit', 'branch', 'pull request', 'dependency', 'dependencies', 'library', 'libraries', 'framework', 'package', 'package.json', 'api', 'endpoint', 'database', 'schema', 'query', 'refactor', 'compile', 'deploy']);
const TRAVEL = words(['hotel', 'hotels', 'flight', 'flights', 'airfare', 'airline', 'car rental', 'rental car', 'rent a car', 'vacation', 'holiday', 'trip', 'travel', 'restaurant', 'flight from']);
// The user's own project is written with exactly one space, as people type it.
const OWN_PROJECT = /\b(?:our|my) (?:app|application|project|repo|repository|codebase|config|site|backend|frontend)\b|\bwe (?:depend on|are using|use|maintain|ship)\b/;
const RESEARCH_WORDING = words(['find', 'search', 'look up', 'compare', 'research', 'brief me', 'plan', 'shop for', 'what should i buy', 'what should i book', 'what should i get']);
const SUPERLATIVE_QUESTION = new RegExp(`${W(['what', 'which', 'where', 'who'])}.*${W(['cheapest', 'best', 'top', 'highest-rated', 'highest rated', 'best-reviewed', 'best reviewed', 'most affordable'])}`);
const RESEARCH_TOPIC = words(['hotel', 'hotels', 'flight', 'flights', 'airfare', 'airline', 'car rental', 'rental car', 'rent a car', 'trip', 'travel', 'vacation', 'holiday', 'restaurant', 'ramen', 'coffee', 'bar', 'deal', 'deals', 'price', 'prices', 'cheapest', 'review', 'reviews', 'rated', 'reviewed', 'near me', 'nearby', 'current state', 'latest', 'news', 'buy', 'purchase', 'desk', 'chair', 'laptop', 'phone', 'headphones', 'mattress', 'insurance', 'flight from']);

export function isWebResearchRequest(prompt: string): boolean {
  const p = norm(prompt);
  if (CODE_CONTEXT.test(p) && !(TRAVEL.test(p) && !OWN_PROJECT.test(p))) return false;
  if (!RESEARCH_WORDING.test(p) && !SUPERLATIVE_QUESTION.test(p)) return false;
  return RESEARCH_TOPIC.test(p);
}

const OFF_TOPIC_PATTERNS: readonly RegExp[] = [
  /\bresearch\b.*(?:software|tool|app|service|platform|product|alternative)/,
  new RegExp(`\\bfind\\s+${opt('me')}(?:${alt(['opensource', 'free', 'cheap', 'best'])}|open.source)\\b`),
  /\bcompare\b.*\bvs\b/,
  new RegExp(`\\bwhat\\s+software\\s+${alt(['should', 'to', 'can', 'would'])}\\b`),
  /\bsoftware\s+to\s+buy\b/,
  new RegExp(`\\bbest\\s+${alt(['tool', 'app', 'software', 'service', 'platform', 'alternative'])}s?\\s+${alt(['for', 'to'])}\\b`),
];

export function isOffTopicGeneralResearch(prompt: string): boolean {
  const p = norm(prompt);
  return OFF_TOPIC_PATTERNS.some((pattern) => pattern.test(p));
}

export function resolveToolScope(prompt: string, { hasImages, hasWorkspace }: { hasImages: boolean; hasWorkspace: boolean }): ToolScope {
  if (hasImages) return 'none';
  if (isPurelyConversational(prompt)) return 'none';
  if (isWebResearchRequest(prompt) || isOffTopicGeneralResearch(prompt)) return 'web';
  const p = norm(prompt);
  if (!hasWorkspace) return hasUrl(p) ? 'web' : 'none';
  if (hasUrl(p) && !isCodingTask(p.replace(URL_PATTERN, ' ').trim())) return 'web';
  return 'workspace';
}

const AGENT_PREFIXES = ['/agent ', '/run ', '/exec '];

export function shouldRouteToAgent(prompt: string, { hasWorkspace, hasImages, agentSystemReady }: {
  hasWorkspace: boolean;
  hasImages: boolean;
  agentSystemReady: boolean;
}): boolean {
  if (!hasWorkspace || hasImages) return false;
  const p = norm(prompt);
  if (AGENT_PREFIXES.some((prefix) => p.startsWith(prefix))) return true;
  return agentSystemReady && isExplicitExecutionRequest(p);
}

const RECOVERABLE_FRAGMENTS = ['tool-use requests cannot be served', 'tools_not_supported', 'fallback_blocked', 'backup model cannot run', 'fallback model', 'service unavailable', 'gateway error'];
const RECOVERABLE_GATEWAY = /\bapi\s+error\s+50[234]\b/;

/** Whether a cloud agent failure allows answering the same send as plain text instead. */
export function isRecoverableAgentCloudError(message: string): boolean {
  const m = norm(message ?? '');
  if (m === '') return false;
  return RECOVERABLE_FRAGMENTS.some((fragment) => m.includes(fragment)) || RECOVERABLE_GATEWAY.test(m);
}

/** Whether a prompt asks to look at code, so the workspace is searched before the agent starts. */
export function needsSearchBootstrap(prompt: string): boolean {
  return defaultRoutingPorts.needsSearchBootstrap(prompt);
}
