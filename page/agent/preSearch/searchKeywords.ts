// Which prompts ask to look at code, and the words of a prompt worth searching the workspace for.
import { BOOTSTRAP_KEYWORD_CAP, BOOTSTRAP_MIN_KEYWORD_LENGTH, BOOTSTRAP_MIN_PROMPT_LENGTH } from './preSearchTypes';

export const BOOTSTRAP_STOP_WORDS: ReadonlySet<string> = new Set([
  'the', 'a', 'an', 'and', 'or', 'but', 'is', 'are', 'was', 'were', 'be', 'been', 'being', 'have', 'has', 'had', 'do', 'does', 'did',
  'will', 'would', 'could', 'should', 'may', 'might', 'must', 'shall', 'can', 'to', 'of', 'in', 'for', 'on', 'with', 'at', 'by', 'from',
  'it', 'its', 'this', 'that', 'these', 'those', 'i', 'me', 'my', 'we', 'our', 'you', 'your', 'he', 'she', 'they', 'them', 'their',
  'what', 'which', 'who', 'when', 'where', 'why', 'how', 'all', 'any', 'some', 'no', 'not', 'so', 'if', 'then', 'than', 'too', 'very',
  'just', 'about', 'also', 'more', 'most', 'such', 'only', 'into',
]);

export const BOOTSTRAP_ACTION_WORDS: ReadonlySet<string> = new Set([
  'check', 'review', 'fix', 'debug', 'improve', 'analyze', 'inspect', 'scan', 'examine', 'find', 'search', 'look', 'show', 'get', 'read',
  'tell', 'suggest', 'identify', 'detect', 'audit', 'test', 'run', 'update', 'modify', 'refactor', 'rewrite', 'add', 'create', 'write',
  'delete', 'remove', 'build', 'deploy', 'make', 'ensure', 'verify',
]);

const LOOK_VERBS = ['check', 'review', 'find', 'search', 'look', 'scan', 'examine', 'analyze', 'inspect', 'audit', 'improve', 'show', 'get'];
const CODE_NOUNS = [
  'code', 'file', 'files', 'source', 'module', 'class', 'function', 'component', 'script', 'codebase', 'project', 'app', 'repo', 'article',
  'handler', 'service', 'controller', 'model', 'schema', 'config', 'test', 'tests', 'endpoint', 'route', 'api',
];
const wholeWords = (words: readonly string[]) => new RegExp(`\\b(?:${words.join('|')})\\b`);
const LOOK_VERB_PATTERN = wholeWords(LOOK_VERBS);
const CODE_NOUN_PATTERN = wholeWords(CODE_NOUNS);

export function extractSearchKeywords(prompt: string): string[] {
  const tokens = String(prompt ?? '').toLowerCase().replace(/[^a-z0-9_\-./\\]/g, ' ').split(/\s+/);
  const keywords: string[] = [];
  for (const token of tokens) {
    if (token.length < BOOTSTRAP_MIN_KEYWORD_LENGTH || BOOTSTRAP_STOP_WORDS.has(token) || BOOTSTRAP_ACTION_WORDS.has(token)) continue;
    if (keywords.includes(token)) continue;
    keywords.push(token);
    if (keywords.length === BOOTSTRAP_KEYWORD_CAP) break;
  }
  return keywords;
}

/** Whether a prompt asks to look at code, so the workspace is searched before the agent starts. */
export function needsSearchBootstrap(prompt: string): boolean {
  const p = String(prompt ?? '').trim().toLowerCase();
  if (p.length < BOOTSTRAP_MIN_PROMPT_LENGTH || extractSearchKeywords(p).length === 0) return false;
  return LOOK_VERB_PATTERN.test(p) && CODE_NOUN_PATTERN.test(p);
}
