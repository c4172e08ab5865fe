import { BLOG_API_HOST_NAMES } from '../../common/blogHosts';
import { buildContentSecurityPolicy } from './contentPolicy';
import {
  awsWafHostOf, blogCorsHeaders, corsHeaders, DEFAULT_RELIEF_TABLES, isBlogApiUrl, isApiUrl, isLocalAiServerUrl, LOCAL_AI_HOSTS, shouldBreadcrumbWafHost,
  stripLocalAiRequestHeaders, withAwsWafHeaders, type HeaderRecord, type ReliefTables,
} from './corsRelief';

export interface WebRequestRulesOptions {
  appVersion: string;
  isDev: boolean;
  tables?: ReliefTables;
  breadcrumb: (message: string, category: string, data?: Record<string, unknown>, level?: string) => void;
}

export interface RequestFacts { url: string; method: string; headers: HeaderRecord }

/**
 * The header rules of one window: CORS relief for the cloud API hosts and the local AI servers
 * (preflights answered here, CORS headers added to the real answers), no browser origin towards
 * local servers, and the desktop agent towards AWS hosts.
 */
export function createWebRequestRules(options: WebRequestRulesOptions) {
  const tables = options.tables ?? DEFAULT_RELIEF_TABLES;
  const seenWafHosts = new Set<string>();
  const needsRelief = (url: string) => isApiUrl(url, tables) || isLocalAiServerUrl(url, tables);
  const policy = buildContentSecurityPolicy({ isDev: options.isDev });

  /** Wildcards that narrow what the layer pauses; each request is still judged by the rules above. */
  const headerUrlPatterns = [
    ...tables.apiDomains.map((fragment) => `*${fragment}*`),
    ...tables.localAiPorts.flatMap((port) => LOCAL_AI_HOSTS.filter((host) => host !== '::1').map((host) => `http://${host}:${port}/*`)),
    '*.amazonaws.com*',
    ...BLOG_API_HOST_NAMES.map((host) => `https://${host}/*`),
  ];

  const beforeSendHeaders = (request: RequestFacts): { headers?: HeaderRecord; respond?: { status: number; headers: HeaderRecord } } | null => {
    if (request.method === 'OPTIONS' && isBlogApiUrl(request.url)) return { respond: { status: 204, headers: blogCorsHeaders() } };
    if (request.method === 'OPTIONS' && needsRelief(request.url)) return { respond: { status: 204, headers: corsHeaders() } };
    let headers: HeaderRecord | null = null;
    const wafHost = awsWafHostOf(request.url);
    if (wafHost) {
      headers = withAwsWafHeaders(request.headers, options.appVersion);
      if (shouldBreadcrumbWafHost(wafHost, seenWafHosts)) {
        options.breadcrumb('AWS WAF auth headers injected', 'net.waf.header_injected', { host: wafHost });
      }
    }
    if (isLocalAiServerUrl(request.url, tables)) headers = stripLocalAiRequestHeaders(headers ?? request.headers);
    return headers ? { headers } : null;
  };

  const headersReceived = (response: { url: string }): HeaderRecord | null => {
    if (isBlogApiUrl(response.url)) return blogCorsHeaders();
    return needsRelief(response.url) ? { ...corsHeaders(), 'Content-Security-Policy': policy } : null;
  };

  return { headerUrlPatterns, beforeSendHeaders, headersReceived };
}
