// Inline edit: the shell asks the cloud service to rewrite the editor's selection by an instruction.
// The shell makes the call itself, and sends the user's key only to endpoints of its own allow-list,
// whatever list the page hands in.
import type { InlineEditFieldError, InlineEditRequest, InlineEditResult } from '../../bridge/namespaces/workspaceTypes';
import { FALLBACK_API_BASE, PRIMARY_API_BASE } from '../../common/buildConfig';
import { addBreadcrumb as defaultAddBreadcrumb } from '../telemetry/breadcrumbs';
import { isRecord } from '../../common/isRecord';

export const MAX_CONTEXT_CHARS = 8000;
export const PREFIX_CONTEXT_CHARS = Math.floor(MAX_CONTEXT_CHARS * 0.6);
export const SUFFIX_CONTEXT_CHARS = MAX_CONTEXT_CHARS - PREFIX_CONTEXT_CHARS;
export const INLINE_EDIT_TIMEOUT_MS = 120_000;
const MAX_REJECTION_BREADCRUMBS = 10;
export const GATEWAY_ENV_VARS = ['TANDREL_APIGW_URL', 'VITE_TANDREL_APIGW_URL', 'TANDREL_ALB_URL', 'VITE_TANDREL_ALB_URL'] as const;
const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['localhost', '127.0.0.1', '::1', '[::1]']);

/** The cloud client's two production bases: the custom-domain base and the gateway base. */
export function productionBases(): { PRODUCTION_APIGW_URL: string; PRODUCTION_CUSTOM_DOMAIN_URL: string } {
  return { PRODUCTION_APIGW_URL: FALLBACK_API_BASE, PRODUCTION_CUSTOM_DOMAIN_URL: PRIMARY_API_BASE };
}

/** Lower-case host names of the bases; one that does not parse is left out. */
export function httpsAllowedHosts(bases: readonly string[]): ReadonlySet<string> {
  const hosts = new Set<string>();
  for (const base of bases) {
    try {
      const host = new URL(base).hostname.toLowerCase();
      if (host !== '') hosts.add(host);
    } catch {
      // an empty or broken base allows nothing
    }
  }
  return hosts;
}

const parseUrl = (text: string): URL | null => {
  try {
    return new URL(text);
  } catch {
    return null;
  }
};

/** "<scheme>//<host with port>" in lower case; the port only when it is not the scheme's default. */
const originOf = (url: URL) => `${url.protocol}//${url.host}`.toLowerCase();
const isWebScheme = (url: URL) => url.protocol === 'https:' || url.protocol === 'http:';

export function envConfiguredGatewayOrigins(env: NodeJS.ProcessEnv): Set<string> {
  const origins = new Set<string>();
  for (const name of GATEWAY_ENV_VARS) {
    const value = env[name];
    if (typeof value !== 'string' || value.trim() === '') continue;
    const url = parseUrl(value.trim());
    if (url && isWebScheme(url) && url.hostname !== '') origins.add(originOf(url));
  }
  return origins;
}

export function isAllowedInferenceEndpoint(endpoint: unknown, extraOrigins: ReadonlySet<string>, httpsHosts: ReadonlySet<string>): boolean {
  if (typeof endpoint !== 'string' || endpoint.trim() === '') return false;
  const url = parseUrl(endpoint.trim());
  if (!url || !isWebScheme(url) || url.hostname === '') return false;
  if (extraOrigins.has(originOf(url))) return true;
  const host = url.hostname.toLowerCase();
  const loopback = LOOPBACK_HOSTS.has(host);
  if (!loopback && url.port !== '') return false;
  if (url.protocol === 'http:') return loopback;
  return httpsHosts.has(host) || loopback;
}

export function filterAllowedEndpoints(endpoints: unknown, extraOrigins: ReadonlySet<string>, httpsHosts: ReadonlySet<string>): { allowed: string[]; rejected: string[] } {
  const out = { allowed: [] as string[], rejected: [] as string[] };
  if (!Array.isArray(endpoints)) return out;
  for (const entry of endpoints) {
    if (typeof entry !== 'string') continue;
    (isAllowedInferenceEndpoint(entry, extraOrigins, httpsHosts) ? out.allowed : out.rejected).push(entry.trim());
  }
  return out;
}

/** Only the origin: paths and query strings (which may hold keys) never reach a log or a message. */
export function safeEndpointForLog(endpoint: unknown): string {
  if (typeof endpoint !== 'string' || endpoint.trim() === '') return '<no-endpoint>';
  const url = parseUrl(endpoint.trim());
  return url ? originOf(url) : '<unparseable-endpoint>';
}

export function truncateContext(text: string, max: number, side: 'prefix' | 'suffix'): string {
  if (text.length <= max) return text;
  return side === 'prefix' ? `…\n${text.slice(text.length - max)}` : `${text.slice(0, max)}\n…`;
}

const SYSTEM_PROMPT = [
  'You are an expert code editor embedded in an IDE.',
  'The user will give you a code selection and a plain-language instruction.',
  'Your task: rewrite the selection to follow the instruction exactly.',
  '',
  'CRITICAL RULES:',
  '- Output ONLY the replacement code. No explanation, no markdown prose.',
  '- Do NOT wrap the output in triple-backtick fences unless the',
  '  selection itself is a markdown code block.',
  '- Preserve indentation and line endings from the original selection.',
  '- If the instruction is ambiguous, apply the most conservative',
  '  interpretation that still fulfils it.',
  '- If the instruction cannot be applied without breaking the code,',
  '  output the original selection unchanged.',
].join('\n');

export function maxTokensFor(selection: string): number {
  const lines = selection.split('\n').length;
  return Math.min(2048, Math.max(512, lines * 32));
}

export function buildInlineEditPrompt(request: InlineEditRequest): { system: string; messages: Array<{ role: 'user'; content: string }>; max_tokens: number } {
  const prefix = truncateContext(request.prefixContext ?? '', PREFIX_CONTEXT_CHARS, 'prefix');
  const suffix = truncateContext(request.suffixContext ?? '', SUFFIX_CONTEXT_CHARS, 'suffix');
  const lines = ['<file_context>', `File: ${request.filePath}`, `Language: ${request.languageId}`];
  if (prefix !== '') lines.push('', '<prefix>', prefix, '</prefix>');
  lines.push('', '<selection>', request.selectedText, '</selection>');
  if (suffix !== '') lines.push('', '<suffix>', suffix, '</suffix>');
  lines.push('</file_context>', '', `<instruction>${request.instruction.trim()}</instruction>`, '', 'Output the replacement code now:');
  return { system: SYSTEM_PROMPT, messages: [{ role: 'user', content: lines.join('\n') }], max_tokens: maxTokensFor(request.selectedText) };
}

export function extractTextFromApiResponse(reply: unknown): string | undefined {
  if (!isRecord(reply)) return undefined;
  if (Array.isArray(reply.content)) {
    const block = reply.content.find((b) => isRecord(b) && b.type === 'text');
    if (isRecord(block) && typeof block.text === 'string') return block.text;
  }
  if (Array.isArray(reply.choices)) {
    const first = reply.choices[0];
    const content = isRecord(first) && isRecord(first.message) ? first.message.content : undefined;
    if (typeof content === 'string') return content;
  }
  return typeof reply.text === 'string' ? reply.text : undefined;
}

const FENCE = '```';
const WHOLE_FENCED_BLOCK = /^```[A-Za-z0-9_]*\n?([\s\S]*)```$/;
const FIRST_FENCED_BLOCK = /```[^\n]*\n([\s\S]*?)```/;
const PREAMBLE = /^(?:here|the|this|rewritten|updated|below|output|result|i|sure|of course)(?![A-Za-z0-9_.(\[=])/i;

/** The code in a model's reply: fences and a leading sentence such as "Here is the code:" removed. */
export function extractCodeFromResponse(reply: string, selection: string): string {
  const text = reply.trim();
  if (text === '') return selection;
  const fences = text.split(FENCE).length - 1;
  const whole = fences === 2 ? WHOLE_FENCED_BLOCK.exec(text) : null;
  if (whole) return whole[1].endsWith('\n') ? whole[1].slice(0, -1) : whole[1];
  const first = FIRST_FENCED_BLOCK.exec(text);
  if (first) return first[1].trimEnd();
  const newline = text.indexOf('\n');
  if (newline !== -1) {
    const firstLine = text.slice(0, newline);
    if (firstLine.length < 120 && !/^[ \t]/.test(firstLine) && PREAMBLE.test(firstLine)) return text.slice(newline + 1).trimStart();
  }
  return text;
}

const TEXT_FIELDS = ['selectedText', 'instruction', 'languageId', 'filePath', 'prefixContext', 'suffixContext', 'apiKey', 'appVersion'] as const;
const REQUIRED_FIELDS: ReadonlyArray<[keyof InlineEditRequest, string]> = [
  ['selectedText', 'Select some code before using inline edit.'],
  ['instruction', 'Enter an instruction describing what to change.'],
  ['languageId', 'Language id is required.'],
  ['filePath', 'File path is required.'],
];

const blank = (value: unknown) => typeof value !== 'string' || value.trim() === '';

export function validateInlineEditRequest(request: InlineEditRequest): InlineEditFieldError[] {
  return REQUIRED_FIELDS.filter(([field]) => blank(request[field])).map(([field, message]) => ({ field, message }));
}

export interface InlineEditDeps {
  fetch: typeof fetch;
  env: NodeJS.ProcessEnv;
  /** Host names https endpoints may use; the production bases' hosts, computed once at start-up. */
  httpsHosts: ReadonlySet<string>;
  /** Per endpoint; covers the answer's body too. */
  timeoutMs: number;
  addBreadcrumb: (message: string, category: string, data?: Record<string, unknown>, level?: string) => void;
}

export function defaultInlineEditDeps(): InlineEditDeps {
  const bases = productionBases();
  return {
    fetch: (input, init) => fetch(input, init),
    env: process.env,
    httpsHosts: httpsAllowedHosts([bases.PRODUCTION_APIGW_URL, bases.PRODUCTION_CUSTOM_DOMAIN_URL]),
    timeoutMs: INLINE_EDIT_TIMEOUT_MS,
    addBreadcrumb: defaultAddBreadcrumb,
  };
}

function recordRejections(rejected: readonly string[], deps: InlineEditDeps): void {
  for (const endpoint of rejected.slice(0, MAX_REJECTION_BREADCRUMBS)) {
    deps.addBreadcrumb('inline-edit endpoint refused (not an Tandrel gateway)', 'editor.inline_edit.endpoint_blocked', { origin: safeEndpointForLog(endpoint) }, 'warning');
  }
  if (rejected.length > MAX_REJECTION_BREADCRUMBS) {
    deps.addBreadcrumb('inline-edit endpoint rejections truncated', 'editor.inline_edit.endpoint_blocked_truncated',
      { omitted: rejected.length - MAX_REJECTION_BREADCRUMBS, total: rejected.length }, 'warning');
  }
}

type Attempt = { text: string } | { failure: string };

async function tryEndpoint(endpoint: string, body: string, headers: Record<string, string>, deps: InlineEditDeps): Promise<Attempt> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), deps.timeoutMs);
  try {
    let response: Response;
    try {
      response = await deps.fetch(endpoint, { method: 'POST', headers, body, signal: controller.signal });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      return { failure: message.toLowerCase().includes('abort') ? 'Request timed out' : message };
    }
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => undefined);
      return { failure: `HTTP ${response.status} from ${safeEndpointForLog(endpoint)}` };
    }
    let parsed: unknown;
    try {
      // eslint-disable-next-line no-restricted-properties -- a model reply read for its text and dropped
      parsed = JSON.parse(await response.text());
    } catch {
      return { failure: 'Response was not valid JSON' };
    }
    const text = extractTextFromApiResponse(parsed);
    return text === undefined ? { failure: 'Unexpected response shape from inference API' } : { text };
  } finally {
    clearTimeout(timer);
  }
}

/** One inline-edit request. Bad fields, key or endpoints answer "validation" and send nothing. */
export async function handleInlineEdit(raw: unknown, deps: InlineEditDeps): Promise<InlineEditResult> {
  if (!isRecord(raw)) throw new Error('Inline edit request must be a record');
  for (const field of TEXT_FIELDS) {
    if (raw[field] !== undefined && raw[field] !== null && typeof raw[field] !== 'string') throw new Error(`Inline edit field ${field} must be text`);
  }
  const request = raw as unknown as InlineEditRequest;
  const errors = validateInlineEditRequest(request);
  if (errors.length > 0) return { ok: false, code: 'validation', message: errors[0].message, errors };
  if (typeof request.apiKey !== 'string' || request.apiKey === '') return { ok: false, code: 'validation', message: 'API key is required for inline edit.' };
  if (!Array.isArray(request.endpoints) || request.endpoints.length === 0) return { ok: false, code: 'validation', message: 'No inference endpoints provided.' };

  const { allowed, rejected } = filterAllowedEndpoints(request.endpoints, envConfiguredGatewayOrigins(deps.env), deps.httpsHosts);
  recordRejections(rejected, deps);
  if (allowed.length === 0) return { ok: false, code: 'validation', message: 'No allowed inference endpoints (host not an Tandrel gateway).' };

  const body = JSON.stringify(buildInlineEditPrompt(request));
  const headers: Record<string, string> = { 'Content-Type': 'application/json', 'x-api-key': request.apiKey };
  if (request.appVersion) headers['x-app-version'] = request.appVersion;
  let lastFailure = '';
  for (const endpoint of allowed) {
    const attempt = await tryEndpoint(endpoint, body, headers, deps);
    if ('text' in attempt) return { ok: true, replacement: extractCodeFromResponse(attempt.text, request.selectedText) };
    lastFailure = attempt.failure;
  }
  return { ok: false, code: 'network', message: lastFailure };
}
