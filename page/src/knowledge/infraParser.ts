// The import dialog's preview: what a documentation text holds (servers, credentials, account ids,
// referenced keys, domains). Only the preview reads it; the shell parses the text on its own.

export interface ExtractedServer {
  ip?: string; name?: string; sshUser?: string; sshKeyPath?: string; instanceId?: string; domain?: string;
  provider?: 'aws' | 'digitalocean' | 'gcp';
}
export type CredentialKind = 'password' | 'token' | 'secret' | 'api_key';
export interface DetectedCredential { type: CredentialKind; name: string; value: string; service: string; masked: string }
export interface InfraExtraction {
  servers: ExtractedServer[];
  apiKeys: { name: string; service: string }[];
  domains: string[];
  accountIds: { provider: string; id: string }[];
  credentials: DetectedCredential[];
}

const SERVICES: readonly [readonly string[], string][] = [
  [['sendgrid'], 'SendGrid'], [['stripe'], 'Stripe'], [['aws', 'amazon'], 'AWS'], [['anthropic', 'claude'], 'Anthropic'],
  [['openai', 'gpt'], 'OpenAI'], [['deepseek'], 'DeepSeek'], [['github'], 'GitHub'], [['bitbucket'], 'Bitbucket'],
  [['gitlab'], 'GitLab'], [['sentry'], 'Sentry'], [['firebase'], 'Firebase'], [['twilio'], 'Twilio'], [['mailgun'], 'Mailgun'],
  [['cloudflare'], 'Cloudflare'], [['digitalocean'], 'DigitalOcean'], [['heroku'], 'Heroku'], [['vercel'], 'Vercel'],
  [['netlify'], 'Netlify'], [['supabase'], 'Supabase'], [['mongodb'], 'MongoDB'], [['postgres'], 'PostgreSQL'],
  [['mysql'], 'MySQL'], [['redis'], 'Redis'],
];

export function detectCredentialService(key: string, sectionTitle: string): string {
  const haystack = `${key} ${sectionTitle}`.toLowerCase();
  return SERVICES.find(([words]) => words.some((word) => haystack.includes(word)))?.[1] ?? 'Unknown';
}

export function credentialKindOf(key: string): CredentialKind {
  const k = key.toLowerCase();
  if (k.includes('password') || k.includes('pwd')) return 'password';
  if (k.includes('token')) return 'token';
  if (k.includes('secret')) return 'secret';
  return 'api_key';
}

export const maskCredentialValue = (value: string) => `${value.slice(0, 4)}****${value.slice(-4)}`;

const OCR_EXTENSIONS = ['.pdf', '.png', '.jpg', '.jpeg', '.webp', '.gif', '.bmp', '.tif', '.tiff'];
export const isOcrDocumentName = (name: string) => OCR_EXTENSIONS.some((ext) => name.toLowerCase().endsWith(ext));

export type ImportDestination = 'no-data' | 'no-provider' | 'no-selection' | 'ready';
export function importDestinationState(hasExtractedData: boolean, providerCount: number, selectedProvider: string, providersLoaded = true): ImportDestination {
  if (!hasExtractedData) return 'no-data';
  if (providerCount === 0) return providersLoaded ? 'no-provider' : 'no-selection';
  return selectedProvider !== '' ? 'ready' : 'no-selection';
}

const KEY_VALUE = /^-?\s*\*{0,2}([^:]*?)\*{0,2}:\s*(.+)$/;
// Secret-key, publishable-key, SendGrid, Slack bot and GitHub token prefixes.
const TOKEN_PREFIXES = ['sk-', 'pk_', 'SG.', 'xoxb-', 'ghp_', 'gho_'];
const IPV4 = /\b\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\b/;
const DOMAIN = /\b[a-zA-Z0-9][a-zA-Z0-9-]*(?:\.[a-zA-Z0-9][a-zA-Z0-9-]*)*\.[a-zA-Z]{2,}\b/g;
const CREDENTIAL_WORDS = ['key', 'token', 'secret', 'password', 'api', 'auth'];

const stripQuotes = (value: string) => value.replace(/^['"`]/, '').replace(/['"`]$/, '');
const titleCase = (text: string) => text.split(' ').map((word) => word.charAt(0).toUpperCase() + word.slice(1)).join(' ');

interface KeyValueLine { key: string; value: string }

function keyValueOf(line: string): KeyValueLine | null {
  const match = KEY_VALUE.exec(line);
  if (!match) return null;
  const key = match[1].trim();
  const value = stripQuotes(match[2].trim());
  return value === '' ? null : { key, value };
}

function credentialOf(key: string, value: string, sectionTitle: string): DetectedCredential | null {
  const k = key.toLowerCase();
  if (!CREDENTIAL_WORDS.some((word) => k.includes(word)) || value.length < 16) return null;
  if (!/^[A-Za-z0-9_.-]+$/.test(value) && !TOKEN_PREFIXES.some((prefix) => value.startsWith(prefix))) return null;
  return { type: credentialKindOf(k), name: key, value, service: detectCredentialService(k, sectionTitle), masked: maskCredentialValue(value) };
}

/** Which server field a key fills, if any: the first rule that applies. */
function serverFieldOf(k: string): keyof ExtractedServer | null {
  if (k.includes('server ip') || k === 'ip') return 'ip';
  if (k.includes('ssh user') || k === 'user') return 'sshUser';
  if (k.includes('ssh key')) return 'sshKeyPath';
  if (k.includes('instance id')) return 'instanceId';
  if (k === 'domain') return 'domain';
  return null;
}

export function parseInfraDocument(text: string): InfraExtraction {
  const found: InfraExtraction = { servers: [], apiKeys: [], domains: [], accountIds: [], credentials: [] };
  let section = '';
  let server: ExtractedServer = {};
  const finish = () => { if (server.ip) found.servers.push(server); };

  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line.startsWith('##')) {
      finish();
      section = line.replace(/^#+\s*/, '').toLowerCase();
      server = {};
      if (section.includes('aws')) server.provider = 'aws';
      else if (section.includes('digitalocean')) server.provider = 'digitalocean';
      else if (section.includes('gcp')) server.provider = 'gcp';
      continue;
    }
    const pair = keyValueOf(line);
    if (pair) {
      const k = pair.key.toLowerCase();
      const credential = credentialOf(pair.key, pair.value, section);
      if (credential) found.credentials.push(credential);
      const field = serverFieldOf(k);
      if (field) {
        (server as Record<string, string>)[field] = pair.value;
        if (field === 'domain') found.domains.push(pair.value);
      } else if (k.includes('account')) {
        found.accountIds.push({ provider: section, id: pair.value });
      } else if (k.includes('api') && k.includes('key')) {
        found.apiKeys.push({ name: pair.key, service: section });
      }
      if (!server.name && section !== '') server.name = titleCase(section.replace(/\(.*\)/, '').trim());
    }
    if (!server.ip) {
      const ip = IPV4.exec(line);
      if (ip) server.ip = ip[0];
    }
    for (const token of line.match(DOMAIN) ?? []) {
      if (!/^\d/.test(token)) found.domains.push(token);
    }
  }
  finish();
  found.domains = [...new Set(found.domains)];
  return found;
}

// The words of the shell's labelled-line test: the shell masks such lines itself.
const SHELL_SECRET_WORDS = ['api', 'key', 'token', 'secret', 'dsn', 'password', 'credential'];

/**
 * The text as imported: the value of each detected credential that the shell would keep in clear
 * (its key holds none of the shell's words) becomes "[redacted]". A line that also fills a server
 * field is left alone, so the shell still reads that server as written.
 */
export function maskUnsealedCredentials(text: string, credentials: readonly DetectedCredential[]): string {
  const exposed = credentials.filter((credential) => {
    const k = credential.name.toLowerCase();
    return !SHELL_SECRET_WORDS.some((word) => k.includes(word)) && serverFieldOf(k) === null;
  });
  if (exposed.length === 0) return text;
  return text.split('\n').map((raw) => {
    const pair = keyValueOf(raw.trim());
    if (!pair) return raw;
    const hit = exposed.find((credential) => credential.name === pair.key && credential.value === pair.value);
    if (!hit) return raw;
    const at = raw.lastIndexOf(hit.value);
    return at < 0 ? raw : `${raw.slice(0, at)}[redacted]${raw.slice(at + hit.value.length)}`;
  }).join('\n');
}
