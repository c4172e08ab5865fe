// Where the cloud service lives. The built-in bases are set when a deployment is built; this build
// knows no production address, so they stay empty (not valid URLs) and the endpoint lists hold only
// what the user configures through TANDREL_APIGW_URL, TANDREL_ALB_URL and TANDREL_STREAM_URL.
import { getPageBridge } from '../src/bridge';

/** The bases the shell reads from its environment and hands over through `config.getApiUrls`. */
export interface ApiUrlConfig {
  albUrl: string;
  apigwUrl: string;
  streamUrl: string;
  lambdaUrl: string;
  skillsApiUrl: string;
}

export interface CloudConfigOverrides {
  primaryApiBase?: string;
  fallbackApiBase?: string;
  apiKeyPageUrl?: string;
  apiUrls?: Partial<ApiUrlConfig>;
}

const BUILT_IN = { primaryApiBase: '', fallbackApiBase: '', apiKeyPageUrl: '' } as const;

/** The service's own custom-domain API base, ending in "/production". */
export let PRIMARY_API_BASE: string = BUILT_IN.primaryApiBase;
/** An API-gateway base, ending in "/production"; used only when a list would otherwise be empty. */
export let FALLBACK_API_BASE: string = BUILT_IN.fallbackApiBase;
/** The page of the maker's web site where a user gets an API key. */
export let API_KEY_PAGE_URL: string = BUILT_IN.apiKeyPageUrl;

const API_URL_FIELDS = ['albUrl', 'apigwUrl', 'streamUrl', 'lambdaUrl', 'skillsApiUrl'] as const;

/** Reads the bridge's answer once; anything missing, thrown or not a text becomes "". */
export function readApiUrlConfig(bridge: unknown): ApiUrlConfig {
  let answer: unknown;
  try {
    const getApiUrls = (bridge as { config?: { getApiUrls?: unknown } } | null)?.config?.getApiUrls;
    answer = typeof getApiUrls === 'function' ? getApiUrls() : undefined;
  } catch {
    answer = undefined;
  }
  const record = answer !== null && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
  const out = {} as ApiUrlConfig;
  for (const field of API_URL_FIELDS) out[field] = typeof record[field] === 'string' ? record[field] : '';
  return out;
}

/** Snapshot taken when the page's modules load; the shell never changes these during a run. */
export let apiUrlConfig: Readonly<ApiUrlConfig> = readApiUrlConfig(getPageBridge());

/** Replaces parts of the configuration (tests, or a host page that knows its deployment). */
export function setCloudConfig(overrides: CloudConfigOverrides): void {
  if (overrides.primaryApiBase !== undefined) PRIMARY_API_BASE = overrides.primaryApiBase;
  if (overrides.fallbackApiBase !== undefined) FALLBACK_API_BASE = overrides.fallbackApiBase;
  if (overrides.apiKeyPageUrl !== undefined) API_KEY_PAGE_URL = overrides.apiKeyPageUrl;
  if (overrides.apiUrls) apiUrlConfig = { ...readApiUrlConfig(null), ...overrides.apiUrls };
}

/** Back to the built-in bases and a fresh read of the bridge. */
export function resetCloudConfig(): void {
  PRIMARY_API_BASE = BUILT_IN.primaryApiBase;
  FALLBACK_API_BASE = BUILT_IN.fallbackApiBase;
  API_KEY_PAGE_URL = BUILT_IN.apiKeyPageUrl;
  apiUrlConfig = readApiUrlConfig(getPageBridge());
}
