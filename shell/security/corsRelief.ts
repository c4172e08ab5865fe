import { BLOG_API_HOST_NAMES } from '../../common/blogHosts';
import { isHttpsOnHosts } from '../../common/net/httpsHosts';
import { DEV_RENDERER_PORT } from '../runtime/runModes';

// The maker's production hosts are not known to this build; these name the families of hosts the
// cloud service runs on, as fragments matched anywhere in a URL.
export const PRODUCT_WEB_DOMAIN = 'tandrel.app';
export const COMPANY_DOMAIN = 'tandrel-labs.com';
export const AWS_ELB_DOMAIN = 'elb.amazonaws.com';
export const AWS_REGIONAL_ELB_DOMAIN = 'us-east-1.elb.amazonaws.com';

export const API_DOMAINS: readonly string[] = Object.freeze(['execute-api', `.${AWS_ELB_DOMAIN}`, PRODUCT_WEB_DOMAIN, COMPANY_DOMAIN]);
export const CORS_ALLOW_HEADERS = 'Content-Type, X-Api-Key, X-Tandrel-API-Key, X-Requested-With, Accept, User-Agent, Authorization';
export const CORS_ALLOW_METHODS = 'POST, GET, OPTIONS';
/** The local media engine and Ollama. */
export const LOCAL_AI_SERVER_PORTS: readonly number[] = Object.freeze([8188, 11434]);
export const LOCAL_AI_STRIPPED_REQUEST_HEADERS: readonly string[] = Object.freeze(['origin', 'sec-fetch-site', 'sec-fetch-mode', 'sec-fetch-dest']);
export const AWS_WAF_HOST_SUFFIXES: readonly string[] = Object.freeze(['.amazonaws.com', `.${AWS_ELB_DOMAIN}`]);
export const LOCAL_AI_HOSTS: readonly string[] = Object.freeze(['127.0.0.1', 'localhost', '[::1]', '::1']);

/** The lists the relief applies to; tests hand in their own ports and fragments. */
export interface ReliefTables {
  apiDomains: readonly string[];
  localAiPorts: readonly number[];
}

export const DEFAULT_RELIEF_TABLES: ReliefTables = Object.freeze({ apiDomains: API_DOMAINS, localAiPorts: LOCAL_AI_SERVER_PORTS });

export type HeaderRecord = Record<string, string>;

export function corsHeaders(): HeaderRecord {
  return {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Headers': CORS_ALLOW_HEADERS,
    'Access-Control-Allow-Methods': CORS_ALLOW_METHODS,
  };
}

/** The base without any header an override names (in any letter case), then every override. */
export function mergeResponseHeaders(base: HeaderRecord, overrides: HeaderRecord): HeaderRecord {
  const replaced = new Set(Object.keys(overrides).map((name) => name.toLowerCase()));
  const merged: HeaderRecord = {};
  for (const [name, value] of Object.entries(base)) if (!replaced.has(name.toLowerCase())) merged[name] = value;
  return { ...merged, ...overrides };
}

/** The blog APIs the article studio calls: DEV's request carries its key in an `api-key` header. */
export const BLOG_CORS_ALLOW_HEADERS = `${CORS_ALLOW_HEADERS}, api-key`;

export function blogCorsHeaders(): HeaderRecord {
  return { ...corsHeaders(), 'Access-Control-Allow-Headers': BLOG_CORS_ALLOW_HEADERS };
}

/** https on exactly one of the blog API host names; a look-alike host that merely contains one is not. */
export function isBlogApiUrl(url: unknown): boolean {
  return typeof url === 'string' && isHttpsOnHosts(url, BLOG_API_HOST_NAMES);
}

export function isApiUrl(url: string, tables: ReliefTables = DEFAULT_RELIEF_TABLES): boolean {
  return tables.apiDomains.some((fragment) => url.includes(fragment));
}

/** Plain http on a loopback host with an explicit port of the list. */
export function isLocalAiServerUrl(url: unknown, tables: ReliefTables = DEFAULT_RELIEF_TABLES): boolean {
  if (typeof url !== 'string') return false;
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'http:' || !LOCAL_AI_HOSTS.includes(parsed.hostname) || parsed.port === '') return false;
    return tables.localAiPorts.includes(Number(parsed.port));
  } catch {
    return false;
  }
}

export function stripLocalAiRequestHeaders(headers: HeaderRecord): HeaderRecord {
  const kept: HeaderRecord = {};
  for (const [name, value] of Object.entries(headers)) {
    if (!LOCAL_AI_STRIPPED_REQUEST_HEADERS.includes(name.toLowerCase())) kept[name] = value;
  }
  return kept;
}

export function isAwsWafHost(host: string): boolean {
  const lower = host.toLowerCase();
  return AWS_WAF_HOST_SUFFIXES.some((suffix) => lower.endsWith(suffix));
}

export function awsWafHostOf(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  try {
    const host = new URL(url).hostname;
    return isAwsWafHost(host) ? host : null;
  } catch {
    return null;
  }
}

/** True the first time a host is seen in `seen`, which then remembers it. */
export function shouldBreadcrumbWafHost(host: string, seen: Set<string>): boolean {
  const lower = host.toLowerCase();
  if (seen.has(lower)) return false;
  seen.add(lower);
  return true;
}

export interface DevServerOptions {
  useRelaxedWebSecurity: boolean;
  devRendererUrl: string;
}

const trimUrl = (url: string) => url.replace(/[?#].*$/, '').replace(/\/+$/, '');

export function isDevServerResponse(url: unknown, options: DevServerOptions): boolean {
  if (!options.useRelaxedWebSecurity || typeof url !== 'string') return false;
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
    if (parsed.hostname !== 'localhost' && parsed.hostname !== '127.0.0.1') return false;
    const port = parsed.port || (parsed.protocol === 'https:' ? '443' : '80');
    if (port === DEV_RENDERER_PORT) return true;
    if (!options.devRendererUrl) return false;
    const base = trimUrl(options.devRendererUrl);
    const bare = trimUrl(url);
    return bare === base || url.startsWith(`${base}/`);
  } catch {
    return false;
  }
}

/** Request headers for an AWS host: the desktop user agent, and X-Requested-With unless the page set one. */
export function withAwsWafHeaders(headers: HeaderRecord, appVersion: string): HeaderRecord {
  const out: HeaderRecord = {};
  for (const [name, value] of Object.entries(headers)) if (name.toLowerCase() !== 'user-agent') out[name] = value;
  out['User-Agent'] = `Mozilla/5.0 (compatible; Tandrel-Desktop/${appVersion})`;
  if (!Object.keys(headers).some((name) => name.toLowerCase() === 'x-requested-with')) out['X-Requested-With'] = 'Tandrel-Desktop';
  return out;
}

export const QA_RELIEF_PORTS_VARIABLE = 'TANDREL_QA_RELIEF_PORTS';

/**
 * The relief lists of this run. In QA mode only, `TANDREL_QA_RELIEF_PORTS` ("4321,4322") adds ports to the
 * local-server list, so relief tests bind a free port instead of Ollama's; like every entry of that list
 * they count only on loopback hosts. Anything that is not a port number is ignored.
 */
export function reliefTablesFor(env: NodeJS.ProcessEnv, isQA: boolean): ReliefTables {
  const raw = isQA ? env[QA_RELIEF_PORTS_VARIABLE] : undefined;
  if (!raw) return DEFAULT_RELIEF_TABLES;
  const extra = raw.split(',').map((part) => part.trim())
    .filter((part) => /^\d{1,5}$/.test(part)).map(Number).filter((port) => port > 0 && port < 65536);
  const ports = [...new Set([...LOCAL_AI_SERVER_PORTS, ...extra])];
  return ports.length === LOCAL_AI_SERVER_PORTS.length ? DEFAULT_RELIEF_TABLES : Object.freeze({ apiDomains: API_DOMAINS, localAiPorts: Object.freeze(ports) });
}
