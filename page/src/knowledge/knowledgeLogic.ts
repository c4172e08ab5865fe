// The page's side of the knowledge base: provider types, the card's connection badge and the
// connection test plan. The records themselves are the shell's; the page only reads them.
import { relativeTimeLabel } from '../shared/relativeTime';

export interface ProviderTypeInfo { type: string; name: string; emoji: string }

/** Kept equal to the shell's table, in the add-provider chooser's order. */
export const PROVIDER_TYPES: readonly ProviderTypeInfo[] = [
  { type: 'aws', name: 'Amazon AWS', emoji: '☁️' },
  { type: 'gcp', name: 'Google Cloud', emoji: '🌈' },
  { type: 'azure', name: 'Microsoft Azure', emoji: '🔷' },
  { type: 'cloudflare', name: 'Cloudflare', emoji: '🌩️' },
  { type: 'digitalocean', name: 'DigitalOcean', emoji: '🌊' },
  { type: 'firebase', name: 'Firebase', emoji: '🔥' },
  { type: 'vercel', name: 'Vercel', emoji: '▲' },
  { type: 'sentry', name: 'Sentry', emoji: '🐛' },
  { type: 'github', name: 'GitHub', emoji: '🐙' },
  { type: 'bitbucket', name: 'Bitbucket', emoji: '🔵' },
  { type: 'gitlab', name: 'GitLab', emoji: '🦊' },
  { type: 'sendgrid', name: 'SendGrid', emoji: '📧' },
  { type: 'datadog', name: 'Datadog', emoji: '🐕' },
  { type: 'godaddy', name: 'GoDaddy', emoji: '🌐' },
  { type: 'custom', name: 'Custom Service', emoji: '⚙️' },
];

export type { CloudProvider, KbStats as KnowledgeBaseStats, ProviderConnection, ServerConfig } from '../../../bridge/namespaces/integrationsTypes';
import type { CloudProvider, KbStats } from '../../../bridge/namespaces/integrationsTypes';

export const EMPTY_STATS: KbStats = { providerCount: 0, serverCount: 0, credentialCount: 0, documentCount: 0 };

export type ConnectionTone = 'connected' | 'reachable' | 'unreachable' | 'unknown';
export interface ProviderConnectionStatus { label: string; tone: ConnectionTone }

export function connectionStatusOf(provider: Pick<CloudProvider, 'isConnected' | 'lastProbe'>): ProviderConnectionStatus {
  if (provider.isConnected) return { label: 'Connected', tone: 'connected' };
  if (provider.lastProbe?.reachable === true) return { label: 'Reachable', tone: 'reachable' };
  if (provider.lastProbe?.reachable === false) return { label: 'Unreachable', tone: 'unreachable' };
  return { label: 'Not checked', tone: 'unknown' };
}

export function describeProviderConnection(status: ProviderConnectionStatus, lastTestedAt?: string, now: number = Date.now()): string {
  switch (status.tone) {
    case 'connected': return 'Credentials verified.';
    case 'reachable': {
      const at = lastTestedAt === undefined ? Number.NaN : Date.parse(lastTestedAt);
      return Number.isNaN(at)
        ? 'Responded to the last test. Credentials are checked the first time you use it.'
        : `Responded when last tested, ${relativeTimeLabel(at, now)}. Credentials are checked the first time you use it.`;
    }
    case 'unreachable': return 'Did not respond when last tested. Check the base URL and your network.';
    default: return 'Not tested yet. Use Test Connection to check it.';
  }
}

export type ConnectionTestPlan = { kind: 'probe'; url: string } | { kind: 'guidance'; message: string };

export function planConnectionTest(provider: Pick<CloudProvider, 'name' | 'connection' | 'cli'>): ConnectionTestPlan {
  const { name, connection } = provider;
  const baseUrl = connection?.baseUrl ?? '';
  if (connection?.type === 'api' && baseUrl !== '') {
    let scheme = '';
    try { scheme = new URL(baseUrl).protocol; } catch { /* unparsable: guidance below */ }
    if (scheme === 'http:' || scheme === 'https:') return { kind: 'probe', url: baseUrl };
    return { kind: 'guidance', message: `${name} has an invalid base URL (${baseUrl}). Set a valid http(s) URL to test its connection.` };
  }
  const testCommand = provider.cli?.testCommand ?? '';
  if (connection?.type === 'cli' && testCommand !== '') return { kind: 'guidance', message: `To test ${name}, run \`${testCommand}\` in a terminal.` };
  if (connection?.type === 'ssh') return { kind: 'guidance', message: `${name} is tested over SSH — use the Connect action on one of its servers.` };
  return { kind: 'guidance', message: `Add an API base URL or a CLI test command to ${name} before testing its connection.` };
}

export type ProbeSender = (url: string, init: RequestInit) => Promise<unknown>;

/** Any answer in time counts: the opaque answer's status is unreadable, and a 404 still proves the host is up. */
export async function probeUrlReachable(url: string, timeoutMs = 5000, send: ProbeSender = (target, init) => fetch(target, init)): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const answer = send(url, { method: 'HEAD', mode: 'no-cors', signal: controller.signal });
    const aborted = new Promise<never>((_, reject) => controller.signal.addEventListener('abort', () => reject(new Error('aborted'))));
    await Promise.race([answer, aborted]);
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** The SSH command preview of the server dialog, from the field texts as typed. */
export function sshPreviewOf(fields: { ip: string; user: string; port: string; keyPath: string }): string {
  let command = 'ssh';
  if (fields.keyPath !== '') command += ` -i "${fields.keyPath}"`;
  if (fields.port !== '22') command += ` -p ${fields.port}`;
  return `${command} ${fields.user}@${fields.ip}`;
}

/** The port field read as a whole decimal number; nothing or 0 means the default 22. */
export function sshPortOf(text: string): number {
  const port = Number.parseInt(text, 10);
  return Number.isNaN(port) || port === 0 ? 22 : port;
}
