// Reads an imported infrastructure document: headings, IPv4 addresses, SSH command lines, domains,
// API-key lines (name and service only, never the value), cloud account ids, key-value pairs and
// servers with their SSH settings. Pure: a function of the text.

export interface SshCommandSpec { user: string; host: string; port: number; keyPath?: string; fullCommand: string }
export interface ApiKeyFinding { name: string; service: string; isRedacted: boolean; lineNumber: number }
export type AccountProvider = 'aws' | 'gcp' | 'azure' | 'digitalocean' | 'unknown';
export interface AccountIdFinding { id: string; provider: AccountProvider }

export interface ParsedServer {
  name: string;
  ip: string;
  sshUser: string;
  sshPort: number;
  sshKeyPath?: string;
  domain?: string;
  provider?: string;
  instanceId?: string;
  instanceType?: string;
  sshCommand: string;
}

export interface ParsedDocument {
  sections: string[];
  ipAddresses: string[];
  sshCommands: SshCommandSpec[];
  domains: string[];
  apiKeys: ApiKeyFinding[];
  accountIds: AccountIdFinding[];
  keyValuePairs: Record<string, string>;
  servers: ParsedServer[];
}

export interface DocumentExtract {
  servers: Array<Pick<ParsedServer, 'name' | 'ip' | 'sshUser' | 'sshPort' | 'sshKeyPath' | 'sshCommand' | 'domain' | 'provider' | 'instanceId' | 'instanceType'>>;
  apiKeys: Array<Pick<ApiKeyFinding, 'name' | 'service' | 'isRedacted'>>;
  domains: string[];
  accountIds: Array<{ provider: AccountProvider; id: string }>;
  keyValuePairs: Record<string, string>;
}

export type SshField = 'ip' | 'sshUser' | 'sshKeyPath' | 'sshPort';
export interface SshFieldIssue { field: SshField; reason: string }

const OCTET = '(?:25[0-5]|2[0-4]\\d|[01]?\\d?\\d)';
export const IPV4_REGEX = new RegExp(`(?<![A-Za-z0-9_])${OCTET}(?:\\.${OCTET}){3}(?![A-Za-z0-9_])`, 'g');
export const DOMAIN_REGEX = /\b(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+[a-z]{2,}\b/gi;
const DOTTED_QUAD_START = /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}/;
const HEADING = /^#{1,6}[ \t]+(.+)$/;
export const KEY_VALUE_REGEX = /^[-*]?\s*([^:]*):\s*(.+)$/;
const API_LABEL = /^[-*]?\s*([^:]*(?:api|key|token|secret|dsn|password|credential)[^:]*):\s*(.+)$/i;
const ACCOUNT_LABEL = /^[-*]?\s*([^:]*(?:account|project)[^:]*):\s*(.+)$/i;
const REDACTED_VALUE = /\[encrypted\]|\[redacted\]|\*{3,}|xxx/i;
const AWS_ACCOUNT_REGEX = /\b\d{12}\b/;
export const AZURE_SUBSCRIPTION_REGEX = /\b[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\b/i;
export const AWS_INSTANCE_ID_REGEX = /\bi-[0-9a-f]{8,17}\b/i;
const KV_SECRET_WORDS = /api|key|token|secret|password|credential/i;

/** The vendors' documented key prefixes, in this order (the first two overlap, so the order decides). */
export const API_KEY_PATTERNS: ReadonlyArray<{ service: string; pattern: RegExp }> = [
  { service: 'anthropic', pattern: /sk-ant-(?:api\d+-)?[a-z0-9_-]+/i },
  { service: 'openai', pattern: /\bsk-[a-z0-9]+\b/i },
  { service: 'github', pattern: /ghp_[a-z0-9]+/i },
  { service: 'gitlab', pattern: /glpat-[a-z0-9_-]+/i },
  { service: 'aws', pattern: /AKIA[a-z0-9]{16}/i },
  { service: 'sendgrid', pattern: /SG\.[a-z0-9_-]+/i },
  { service: 'slack', pattern: /xoxb-\d+-\d+-[a-z0-9]+/i },
];

const SERVICE_HINTS = ['sentry', 'sendgrid', 'cloudflare', 'aws', 'github', 'gitlab', 'bitbucket', 'openai', 'anthropic', 'stripe', 'twilio', 'slack'];

export const PROVIDER_KEYWORDS: ReadonlyArray<readonly [string, string]> = [
  ['aws', 'aws'], ['amazon', 'aws'], ['ec2', 'aws'], ['s3', 'aws'], ['lambda', 'aws'],
  ['gcp', 'gcp'], ['google cloud', 'gcp'], ['google', 'gcp'],
  ['azure', 'azure'], ['microsoft', 'azure'],
  ['digitalocean', 'digitalocean'], ['digital ocean', 'digitalocean'], ['droplet', 'digitalocean'],
  ['cloudflare', 'cloudflare'], ['firebase', 'firebase'], ['vercel', 'vercel'], ['sentry', 'sentry'],
  ['github', 'github'], ['bitbucket', 'bitbucket'], ['gitlab', 'gitlab'],
];

const HOST_OR_USER = /^[A-Za-z0-9._:-]+$/;
const SHELL_METACHARS = /["'`$&|^<>;\r\n\t\0]/;

const lines = (text: string) => text.split('\n');
const headingOf = (trimmed: string): string | null => HEADING.exec(trimmed)?.[1] ?? null;
const distinct = (values: string[]) => [...new Set(values)];
const keyName = (service: string) => `${service.charAt(0).toUpperCase()}${service.slice(1)} Key`;

export function parseSshCommand(command: string): SshCommandSpec | null {
  const ending = /(\w+)@([\w.-]+)\s*$/.exec(command);
  if (!ending) return null;
  const quotedKey = /-i\s+(["'])(.*?)\1/.exec(command);
  const plainKey = quotedKey ? null : /-i\s+(\S+)/.exec(command);
  const port = /-p\s+(\d+)/.exec(command);
  const spec: SshCommandSpec = { user: ending[1], host: ending[2], port: port ? Number(port[1]) : 22, fullCommand: command.trim() };
  const keyPath = quotedKey?.[2] ?? plainKey?.[1];
  if (keyPath !== undefined) spec.keyPath = keyPath;
  return spec;
}

export function detectApiKeyService(name: string, value: string): string {
  for (const { service, pattern } of API_KEY_PATTERNS) if (pattern.test(value)) return service;
  const haystack = `${name} ${value}`.toLowerCase();
  return SERVICE_HINTS.find((hint) => haystack.includes(hint)) ?? 'unknown';
}

export function cleanServerName(heading: string): string {
  const open = heading.indexOf('(');
  const close = heading.lastIndexOf(')');
  const stripped = open >= 0 && close > open ? heading.slice(0, open) + heading.slice(close + 1) : heading;
  return stripped.trim().split(' ').map((word) => word.charAt(0).toUpperCase() + word.slice(1).toLowerCase()).join(' ');
}

export function detectProvider(text: string): string | undefined {
  const lower = text.toLowerCase();
  return PROVIDER_KEYWORDS.find(([keyword]) => lower.includes(keyword))?.[1];
}

/** The parser's own command, built without validation; the store builds the stored one with it. */
export function buildSshCommandText(server: { ip: string; sshUser: string; sshPort?: number; sshKeyPath?: string }): string {
  let command = 'ssh';
  if (server.sshKeyPath) command += ` -i "${server.sshKeyPath}"`;
  if (server.sshPort !== undefined && server.sshPort !== 22) command += ` -p ${server.sshPort}`;
  return `${command} ${server.sshUser}@${server.ip}`;
}

interface Candidate { name?: string; ip?: string; sshUser?: string; sshPort?: number; sshKeyPath?: string; domain?: string; provider?: string; instanceId?: string; instanceType?: string }

export function finalizeServer(candidate: Candidate, section: string | null): ParsedServer {
  const server: ParsedServer = {
    name: candidate.name || (section ? cleanServerName(section) : '') || 'Unknown Server',
    ip: candidate.ip ?? '',
    sshUser: candidate.sshUser || 'root',
    sshPort: candidate.sshPort || 22,
    sshCommand: '',
  };
  for (const field of ['sshKeyPath', 'domain', 'provider', 'instanceId', 'instanceType'] as const) {
    if (candidate[field] !== undefined) server[field] = candidate[field];
  }
  server.sshCommand = buildSshCommandText(server);
  return server;
}

export class DocumentParser {
  parse(text: string): ParsedDocument {
    return {
      sections: this.extractSections(text),
      ipAddresses: this.extractIpAddresses(text),
      sshCommands: this.extractSshCommands(text),
      domains: this.extractDomains(text),
      apiKeys: this.extractApiKeys(text),
      accountIds: this.extractAccountIds(text),
      keyValuePairs: this.extractKeyValuePairs(text),
      servers: this.extractServers(text),
    };
  }

  extractSections(text: string): string[] {
    return lines(text).map((line) => headingOf(line.trim())).filter((heading): heading is string => heading !== null);
  }

  extractIpAddresses(text: string): string[] {
    return distinct(text.match(IPV4_REGEX) ?? []);
  }

  extractDomains(text: string): string[] {
    const found = (text.match(DOMAIN_REGEX) ?? []).filter((match) => !DOTTED_QUAD_START.test(match)).map((match) => match.toLowerCase());
    return distinct(found.filter((domain) => domain !== 'localhost' && !/^\d/.test(domain)));
  }

  extractSshCommands(text: string): SshCommandSpec[] {
    const specs: SshCommandSpec[] = [];
    for (const line of lines(text)) {
      const lower = line.toLowerCase();
      let from = 0;
      let start = -1;
      for (;;) {
        const at = lower.indexOf('ssh ', from);
        if (at < 0) break;
        const rest = line.slice(at + 4).trim();
        if (rest.startsWith('-') || /^\w+@/.test(rest)) {
          start = at;
          break;
        }
        from = at + 1;
      }
      if (start < 0) continue;
      const command = line.slice(start).trim();
      if (!command.includes('@')) continue;
      const spec = parseSshCommand(command);
      if (spec) specs.push(spec);
    }
    return specs;
  }

  extractApiKeys(text: string): ApiKeyFinding[] {
    const findings: ApiKeyFinding[] = [];
    lines(text).forEach((raw, index) => {
      const line = raw.trim();
      const labelled = API_LABEL.exec(line);
      if (labelled) {
        const name = labelled[1].trim();
        const value = labelled[2];
        findings.push({ name, service: detectApiKeyService(name, value), isRedacted: REDACTED_VALUE.test(value), lineNumber: index + 1 });
        return;
      }
      const shape = API_KEY_PATTERNS.find(({ pattern }) => pattern.test(line));
      if (shape) findings.push({ name: keyName(shape.service), service: shape.service, isRedacted: false, lineNumber: index + 1 });
    });
    return findings;
  }

  extractAccountIds(text: string): AccountIdFinding[] {
    const ids: AccountIdFinding[] = [];
    let section = '';
    for (const raw of lines(text)) {
      const line = raw.trim();
      const heading = headingOf(line);
      if (heading !== null) {
        section = heading.toLowerCase();
        continue;
      }
      const labelled = ACCOUNT_LABEL.exec(line);
      if (labelled) {
        const label = labelled[1].toLowerCase();
        const id = labelled[2].trim();
        let provider: AccountProvider = 'unknown';
        if (label.includes('aws') || section.includes('aws') || section.includes('amazon')) provider = 'aws';
        else if (label.includes('gcp') || label.includes('project id') || section.includes('gcp') || section.includes('google')) provider = 'gcp';
        else if (label.includes('azure') || section.includes('azure')) provider = 'azure';
        else if (section.includes('digitalocean')) provider = 'digitalocean';
        ids.push({ id, provider });
        continue;
      }
      const lower = line.toLowerCase();
      const twelve = AWS_ACCOUNT_REGEX.exec(line)?.[0];
      if (twelve && !ids.some((entry) => entry.id === twelve)
        && (section.includes('aws') || section.includes('amazon') || lower.includes('aws') || lower.includes('account'))) {
        ids.push({ id: twelve, provider: 'aws' });
      }
      const subscription = AZURE_SUBSCRIPTION_REGEX.exec(line)?.[0];
      if (subscription && (lower.includes('azure') || lower.includes('subscription') || section.includes('azure'))) {
        ids.push({ id: subscription, provider: 'azure' });
      }
    }
    return ids;
  }

  extractKeyValuePairs(text: string): Record<string, string> {
    const pairs: Record<string, string> = {};
    for (const raw of lines(text)) {
      const line = raw.trim();
      if (line === '' || line.startsWith('#')) continue;
      const match = KEY_VALUE_REGEX.exec(line);
      if (!match) continue;
      const key = match[1].trim();
      if (key === '' || key.startsWith('#') || KV_SECRET_WORDS.test(key)) continue;
      pairs[key] = match[2].trim();
    }
    return pairs;
  }

  extractServers(text: string): ParsedServer[] {
    const servers: ParsedServer[] = [];
    let section: string | null = null;
    let candidate: Candidate = {};
    const end = () => {
      if (candidate.ip) servers.push(finalizeServer(candidate, section));
    };
    for (const raw of lines(text)) {
      const line = raw.trim();
      const heading = headingOf(line);
      if (heading !== null) {
        end();
        section = heading;
        candidate = { name: cleanServerName(heading) };
        const provider = detectProvider(heading);
        if (provider) candidate.provider = provider;
        continue;
      }
      const pair = KEY_VALUE_REGEX.exec(line);
      if (pair) applyServerField(candidate, pair[1].toLowerCase().trim(), pair[2].trim());
      if (section !== null) {
        if (!candidate.ip) {
          const ip = line.match(new RegExp(IPV4_REGEX.source))?.[0];
          if (ip) candidate.ip = ip;
        }
        if (!candidate.instanceId) {
          const instance = AWS_INSTANCE_ID_REGEX.exec(line)?.[0];
          if (instance) candidate.instanceId = instance;
        }
      }
    }
    end();
    return servers;
  }
}

function applyServerField(candidate: Candidate, key: string, value: string): void {
  if (key === 'ip' || key.includes('server ip') || key.includes('ip address')) candidate.ip = value;
  else if (key.includes('ssh user') || key === 'user') candidate.sshUser = value;
  else if (key.includes('ssh key') || key.includes('key path')) candidate.sshKeyPath = value;
  else if (key.includes('ssh port') || key === 'port') {
    const number = /^[+-]?\d+/.exec(value);
    if (number) candidate.sshPort = Number.parseInt(number[0], 10);
  } else if (key === 'domain') candidate.domain = value;
  else if (key.includes('instance id')) candidate.instanceId = value;
  else if (key.includes('instance type')) candidate.instanceType = value;
  else if (key.includes('ssh command')) {
    const spec = parseSshCommand(value);
    if (spec) {
      candidate.ip ||= spec.host;
      candidate.sshUser ||= spec.user;
      candidate.sshPort ||= spec.port;
      if (!candidate.sshKeyPath && spec.keyPath !== undefined) candidate.sshKeyPath = spec.keyPath;
    }
  }
}

export const REDACTED_MARKER = '[redacted]';

/**
 * The text to keep of an import: on every line with a key finding the secret becomes "[redacted]" (on a
 * labelled line everything after the first colon, else the matched key text); other lines stay as they are.
 */
export function maskSecretLines(text: string, findings: readonly ApiKeyFinding[]): string {
  const flagged = new Set(findings.map((finding) => finding.lineNumber));
  return lines(text).map((line, index) => {
    if (!flagged.has(index + 1)) return line;
    if (API_LABEL.test(line.trim())) return `${line.slice(0, line.indexOf(':') + 1)} ${REDACTED_MARKER}`;
    const shape = API_KEY_PATTERNS.find(({ pattern }) => pattern.test(line));
    return shape ? line.replace(new RegExp(shape.pattern.source, 'gi'), REDACTED_MARKER) : line;
  }).join('\n');
}

/** What an imported document keeps of a parse. */
export function toDocumentExtract(parsed: ParsedDocument): DocumentExtract {
  return {
    servers: parsed.servers.map((server) => {
      const kept: DocumentExtract['servers'][number] = { name: server.name, ip: server.ip, sshUser: server.sshUser, sshPort: server.sshPort, sshCommand: server.sshCommand };
      for (const field of ['sshKeyPath', 'domain', 'provider', 'instanceId', 'instanceType'] as const) if (server[field] !== undefined) kept[field] = server[field];
      return kept;
    }),
    apiKeys: parsed.apiKeys.map(({ name, service, isRedacted }) => ({ name, service, isRedacted })),
    domains: parsed.domains,
    accountIds: parsed.accountIds.map(({ provider, id }) => ({ provider, id })),
    keyValuePairs: parsed.keyValuePairs,
  };
}

export function findSshFieldIssues(server: Record<string, unknown>): SshFieldIssue[] {
  const issues: SshFieldIssue[] = [];
  for (const field of ['ip', 'sshUser'] as const) {
    const value = server[field];
    if (typeof value !== 'string' || value.trim() === '') issues.push({ field, reason: 'is required' });
    else if (!HOST_OR_USER.test(value)) issues.push({ field, reason: 'may only contain letters, digits, and . _ - :' });
  }
  const keyPath = server.sshKeyPath;
  if (keyPath !== undefined && keyPath !== null && keyPath !== '') {
    if (typeof keyPath !== 'string') issues.push({ field: 'sshKeyPath', reason: 'must be text' });
    else if (SHELL_METACHARS.test(keyPath)) issues.push({ field: 'sshKeyPath', reason: 'may not contain quotes or any of & | ^ < > ; $ `' });
  }
  if ('sshPort' in server && server.sshPort !== undefined) {
    const port = server.sshPort;
    if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) issues.push({ field: 'sshPort', reason: 'must be a whole number between 1 and 65535' });
  }
  return issues;
}
