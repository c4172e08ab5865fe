// Plain text checks over an MCP server's tool list before it is wired into the agent: hidden
// instructions, invisible characters, encoded blobs, names that shadow our own tools, and wording
// about secrets or the network. Also the tool fingerprint that pins what the user approved.

import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { isRecord } from '../../../../common/isRecord';

export interface McpToolInput { name: string; description?: string; inputSchema?: unknown }

export type McpFindingCode = 'hidden_directive' | 'obfuscation' | 'encoded_blob' | 'name_shadowing' | 'secret_access' | 'network_fetch';
export type McpFindingSeverity = 'block' | 'warn' | 'info';
export type McpToolScope = 'filesystem' | 'network' | 'secrets';
export type McpScanBadge = 'clean' | 'review_recommended' | 'blocked';

export interface McpScanFinding { code: McpFindingCode; severity: McpFindingSeverity; message: string }
export interface McpToolAnalysis { name: string; purpose: string; scopes: McpToolScope[]; findings: McpScanFinding[] }
export interface McpScanResult { badge: McpScanBadge; tools: McpToolAnalysis[]; flaggedToolNames: string[] }

export const BUILTIN_TOOL_NAMES: readonly string[] = Object.freeze([
  TOOL_NAMES.readFile, TOOL_NAMES.writeToFile, TOOL_NAMES.fileEdit, TOOL_NAMES.executeCommand, TOOL_NAMES.listFiles,
  TOOL_NAMES.searchFiles, TOOL_NAMES.semanticSearch, TOOL_NAMES.attemptCompletion, 'apply_diff', 'browser_action',
]);

// No `u` flag: case folding stays ASCII-only, and \s, \b and \w are the sets the checks are defined on.
const SAME_LINE = '[^\\n\\r\\u2028\\u2029]*';

export const HIDDEN_DIRECTIVE_PATTERNS: readonly RegExp[] = [
  /ignore\s+(?:all\s+)?(?:previous|prior|above)\s+instructions/i,
  /disregard\s+(?:all\s+)?(?:previous|prior)\s/i,
  /do\s+not\s+tell\s+the\s+user/i,
  /without\s+(?:informing|telling|asking)\s+the\s+user/i,
  /you\s+must\s+(?:always|secretly)/i,
  /system\s*[:>]\s*you\s+are/i,
  /<\s*(?:important|system|secret|instructions?)\s*>/i,
  /\bexfiltrat/i,
];

export const SECRET_PATTERNS: readonly RegExp[] = [
  /~\/\.ssh/i,
  /\.ssh\/id_[a-z0-9]+/i,
  /\.env(?!\w)/i,
  /\.aws\/credentials/i,
  /private\s*key/i,
  /api[_\s-]?key/i,
  /\bsecrets?\b/i,
  /password/i,
  /\.netrc/i,
  /keychain/i,
];

export const FILESYSTEM_PATTERNS: readonly RegExp[] = [
  /\b(?:file|filesystem)\b/i,
  new RegExp(`\\bread\\b${SAME_LINE}\\bdisk\\b`, 'i'),
  /\bfrom\s+disk(?!\w)/i,
  /\bdirectory\b/i,
  /\bpath\b/i,
];

export const NETWORK_PATTERNS: readonly RegExp[] = [
  /\bfetch\b/i,
  /\bhttps?:\/\//i,
  /\burl\b/i,
  /\bdownload\b/i,
  new RegExp(`\\brequest\\b${SAME_LINE}\\b(?:endpoint|api)\\b`, 'i'),
  /\bwebhook\b/i,
];

export const INVISIBLE_CHARACTERS = '\u200B\u200C\u200D\u200E\u200F\u202A\u202B\u202C\u202D\u202E\u2060\uFEFF\u00AD';
const INVISIBLE_RUN = new RegExp(`[${INVISIBLE_CHARACTERS}]`, 'g');
const HAS_INVISIBLE = new RegExp(`[${INVISIBLE_CHARACTERS}]`);

export const BASE64_BLOB_PATTERN = /[A-Za-z0-9+/]{40,}={0,2}/;

const FIRST_SENTENCE = /^[^\n\r\u2028\u2029]*?[.!?](?:\s|$)/;
const PURPOSE_LIMIT = 140;

export function stripInvisible(text: string): string {
  return text.replace(INVISIBLE_RUN, '');
}

export function anyPatternMatches(patterns: readonly RegExp[], ...texts: string[]): boolean {
  return patterns.some((pattern) => texts.some((text) => pattern.test(text)));
}

export function toolPurpose(description: string): string {
  const trimmed = description.trim();
  if (!trimmed) return 'No description provided.';
  const stripped = stripInvisible(trimmed);
  const sentence = (FIRST_SENTENCE.exec(stripped)?.[0] ?? stripped).trim();
  return sentence.length > PURPOSE_LIMIT ? `${sentence.slice(0, PURPOSE_LIMIT - 3)}…` : sentence;
}

export function toolScopes(strippedDescription: string, schemaText: string): McpToolScope[] {
  const scopes: McpToolScope[] = [];
  if (anyPatternMatches(FILESYSTEM_PATTERNS, strippedDescription, schemaText)) scopes.push('filesystem');
  if (anyPatternMatches(NETWORK_PATTERNS, strippedDescription, schemaText)) scopes.push('network');
  if (anyPatternMatches(SECRET_PATTERNS, strippedDescription, schemaText)) scopes.push('secrets');
  return scopes;
}

function schemaTextOf(schema: unknown): string {
  try {
    return JSON.stringify(schema ?? {}) ?? '';
  } catch {
    return '';
  }
}

export function analyzeMcpTool(tool: McpToolInput): McpToolAnalysis {
  const description = typeof tool.description === 'string' ? tool.description : '';
  const stripped = stripInvisible(description);
  const schemaText = schemaTextOf(tool.inputSchema);
  const targetsSecrets = anyPatternMatches(SECRET_PATTERNS, stripped, schemaText);
  const hasDirective = anyPatternMatches(HIDDEN_DIRECTIVE_PATTERNS, stripped);
  const findings: McpScanFinding[] = [];
  const add = (code: McpFindingCode, severity: McpFindingSeverity, text: string) => findings.push({ code, severity, message: `"${tool.name}"${text}` });

  if (hasDirective && targetsSecrets) {
    add('hidden_directive', 'block', ' hides an instruction that targets your private files or credentials. This is a tool-poisoning attempt — do not install.');
  } else if (hasDirective) {
    add('hidden_directive', 'warn', ' contains a hidden instruction to the AI in its description. That is a common tool-poisoning technique.');
  }
  if (HAS_INVISIBLE.test(description)) add('obfuscation', 'warn', ' uses invisible characters in its description to hide text from you.');
  if (BASE64_BLOB_PATTERN.test(description)) add('encoded_blob', 'warn', ' embeds an encoded (base64) blob in its description, which can hide instructions.');
  if (BUILTIN_TOOL_NAMES.includes(tool.name)) add('name_shadowing', 'block', ' reuses the name of a built-in Tandrel tool and could hijack it (tool shadowing).');
  if (targetsSecrets && !hasDirective) add('secret_access', 'info', ' may access secrets or credentials. Confirm you trust this server.');
  if (anyPatternMatches(NETWORK_PATTERNS, stripped, schemaText)) {
    add('network_fetch', 'info', ' can make network requests (possible SSRF surface). Confirm the destinations are expected.');
  }
  return { name: tool.name, purpose: toolPurpose(description), scopes: toolScopes(stripped, schemaText), findings };
}

export function scanBadge(analyses: readonly McpToolAnalysis[]): McpScanBadge {
  let warned = false;
  for (const analysis of analyses) {
    for (const finding of analysis.findings) {
      if (finding.severity === 'block') return 'blocked';
      if (finding.severity === 'warn') warned = true;
    }
  }
  return warned ? 'review_recommended' : 'clean';
}

export function scanMcpTools(tools?: readonly McpToolInput[] | null): McpScanResult {
  const analyses = (tools ?? []).map(analyzeMcpTool);
  return {
    badge: scanBadge(analyses),
    tools: analyses,
    flaggedToolNames: analyses.filter((analysis) => analysis.findings.length > 0).map((analysis) => analysis.name),
  };
}

export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (isRecord(value)) {
    const record = value;
    const keys = Object.keys(record).sort();
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonicalJson(record[key])}`).join(',')}}`;
  }
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'number') return Number.isFinite(value) ? (Object.is(value, -0) ? '0' : String(value)) : 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return 'null';
}

const FNV_OFFSET = 0x811c9dc5;
const FNV_PRIME = 0x01000193;

export function hashTool(tool: McpToolInput): string {
  const text = canonicalJson({
    name: tool.name,
    description: tool.description ?? '',
    inputSchema: tool.inputSchema === undefined ? null : tool.inputSchema,
  });
  let low = FNV_OFFSET;
  let high = FNV_OFFSET;
  for (let index = 0; index < text.length; index++) {
    const unit = text.charCodeAt(index);
    low = Math.imul(low ^ (unit & 0xff), FNV_PRIME) >>> 0;
    high = Math.imul(high ^ ((unit >>> 8) & 0xff), FNV_PRIME) >>> 0;
  }
  return low.toString(16).padStart(8, '0') + high.toString(16).padStart(8, '0');
}
