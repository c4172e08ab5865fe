// An MCP server of the user's own, pasted as a raw JSON configuration, a GitHub link or `github:`
// shorthand, or an npm package name: recognised, checked and turned into an `mcp_server` plug-in with a
// stable id. Never throws.
import type { MarketplaceMcpConfig, MarketplacePlugin } from '../../../common/extensions/marketplaceCatalog';
import type { McpServerSpecVerdict, McpSpecFailureCode } from '../../../bridge/namespaces/extensionsTypes';
import { GITHUB_WEB_HOST } from '../../runtime/githubHosts';
import { escapeRegExp, slugify } from './textHelpers';
import { recordOf, isRecord } from '../../../common/isRecord';
import { parseBoundedJson } from '../../../common/jsonDepth';

export type { McpServerSpecVerdict, McpSpecFailureCode };

export function slugifyServerId(text: string): string {
  const slug = slugify(text).slice(0, 60);
  return `mcp_user_${slug || 'server'}`;
}

/** 32-bit FNV-1a over the UTF-16 units, base 36, at least and at most 6 characters. */
export function stableShortHash(text: string): string {
  if (text === '') return '';
  let hash = 2166136261;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return hash.toString(36).padStart(6, '0').slice(0, 6);
}

function makeUserPlugin(id: string, name: string, description: string, mcpConfig: MarketplaceMcpConfig): MarketplacePlugin {
  return {
    id, name, description, type: 'mcp_server', author: 'user-supplied', icon: 'mcp.svg', icon_bg: '#444', category: 'all',
    tags: ['mcp', 'user-supplied'], mcp_config: mcpConfig,
  };
}

const fail = (code: McpSpecFailureCode, message: string): McpServerSpecVerdict => ({ ok: false, code, message });
const nonBlank = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

function parseJsonSpec(input: string): McpServerSpecVerdict | null {
  if (!input.startsWith('{')) return null;
  let parsed: unknown;
  try {
    parsed = parseBoundedJson(input);
  } catch (error) {
    return fail('invalid-json', `Input starts with { but is not valid JSON: ${error instanceof Error ? error.message : String(error)}`);
  }
  const spec = recordOf(parsed);
  if (!nonBlank(spec.name)) return fail('invalid-json-shape', 'JSON config must include a non-empty `name` field.');
  const name = spec.name.trim();
  const transport = spec.transport;
  if (transport !== 'http' && transport !== 'stdio' && transport !== 'sse') {
    const given = transport === undefined ? 'undefined' : JSON.stringify(transport);
    return fail('invalid-json-shape', `JSON \`transport\` must be one of "http", "stdio", "sse" — got ${given}.`);
  }
  if (transport === 'stdio' && !nonBlank(spec.npm_package) && !nonBlank(spec.command)) {
    return fail('invalid-json-shape', 'stdio transport requires a non-empty `npm_package`, or a non-empty `command` for a local server.');
  }
  if (transport !== 'stdio' && !nonBlank(spec.url) && !nonBlank(spec.server_url)) {
    return fail('invalid-json-shape', `${transport} transport requires a non-empty \`server_url\` (or \`url\`).`);
  }
  const authType = spec.auth_type === 'oauth' || spec.auth_type === 'token' ? spec.auth_type : 'none';
  let envVars: Record<string, string> | undefined;
  if (isRecord(spec.env_vars)) {
    const kept = Object.entries(spec.env_vars).filter((entry): entry is [string, string] => typeof entry[1] === 'string');
    if (kept.length > 0) envVars = Object.fromEntries(kept);
  }
  const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
  const args = Array.isArray(spec.args) ? spec.args.filter((arg): arg is string => typeof arg === 'string') : undefined;
  const discriminator = stableShortHash([textOf(spec.npm_package), textOf(spec.server_url), textOf(spec.url), textOf(spec.command), (args ?? []).join(' ')].join('|'));
  const mcpConfig: MarketplaceMcpConfig = {
    server_url: typeof spec.server_url === 'string' ? spec.server_url : textOf(spec.url),
    transport,
    auth_type: authType,
    ...(typeof spec.npm_package === 'string' ? { npm_package: spec.npm_package } : {}),
    ...(nonBlank(spec.command) ? { command: spec.command } : {}),
    ...(args ? { args } : {}),
    ...(envVars ? { env_vars: envVars } : {}),
  };
  const description = nonBlank(spec.description) ? spec.description.trim() : `User-supplied MCP server (${transport})`;
  const asks = envVars ? ` (asks for: ${Object.keys(envVars).join(', ')})` : '';
  return {
    ok: true, kind: 'json',
    plugin: makeUserPlugin(`${slugifyServerId(name)}_${discriminator}`, name, description, mcpConfig),
    summary: `Install "${name}" via ${transport}${asks}`,
  };
}

function parseGithubSpec(input: string): McpServerSpecVerdict | null {
  const host = escapeRegExp(GITHUB_WEB_HOST);
  const long = new RegExp(`^https?://${host}/([a-z0-9][a-z0-9-]*)/([a-z0-9._-]+?)(?:\\.git)?(?:/.*)?/?$`, 'i').exec(input);
  const short = /^github:([a-z0-9][a-z0-9-]*)\/([a-z0-9._-]+)$/i.exec(input);
  const match = long ?? short;
  if (!match) {
    if (!/^https?:\/\//i.test(input)) return null;
    const onGithub = new RegExp(`^https?://(?:www\\.)?${host}(?:/|$)`, 'i').test(input);
    return fail('invalid-github-url', onGithub
      ? `GitHub URL is missing owner/repo — expected \`https://${GITHUB_WEB_HOST}/<owner>/<repo>\`.`
      : `Only ${GITHUB_WEB_HOST} URLs are supported. For hosted MCP servers, paste the JSON config instead.`);
  }
  const owner = match[1];
  const repo = match[2].replace(/\.git$/i, '');
  const plugin = makeUserPlugin(slugifyServerId(`${owner}_${repo}`), `${owner}/${repo}`, `MCP server from ${GITHUB_WEB_HOST}/${owner}/${repo}`, {
    server_url: '', transport: 'stdio', auth_type: 'none', npm_package: `github:${owner}/${repo}`,
  });
  return { ok: true, kind: 'github', plugin, summary: `Install MCP server from ${GITHUB_WEB_HOST}/${owner}/${repo} (resolved as github:${owner}/${repo})` };
}

function parseNpmSpec(input: string): McpServerSpecVerdict | null {
  if (!/^(@[a-z0-9][a-z0-9._-]*\/)?[a-z0-9][a-z0-9._-]*$/i.test(input)) return null;
  const plugin = makeUserPlugin(slugifyServerId(input), input, `MCP server from npm package ${input}`, {
    server_url: '', transport: 'stdio', auth_type: 'none', npm_package: input,
  });
  return { ok: true, kind: 'npm', plugin, summary: `Install MCP server from npm package ${input}` };
}

export function parseMcpServerSpec(input: unknown): McpServerSpecVerdict {
  const text = typeof input === 'string' ? input.trim() : '';
  if (text === '') return fail('empty-input', 'Paste a GitHub URL, an npm package name, or a raw MCP config JSON.');
  const verdict = parseJsonSpec(text) ?? parseGithubSpec(text) ?? parseNpmSpec(text);
  if (verdict) return verdict;
  const shown = text.length > 60 ? `${text.slice(0, 60)}…` : text;
  return fail('no-match', `Couldn't recognise "${shown}" as a GitHub URL, npm package name, or MCP config JSON.`);
}
