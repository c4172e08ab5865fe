// Where the cloud service lives. The built-in bases are settings of the build (common/buildConfig.ts);
// this build knows no production address, so they stay empty (not valid URLs) and the endpoint lists
// hold only what the user configures through TANDREL_APIGW_URL, TANDREL_ALB_URL and TANDREL_STREAM_URL.
import { resetBuildAddresses, setBuildAddresses } from '../../common/buildConfig';
import type { ApiUrls } from '../../bridge/types';
import { getPageBridge } from '../base/bridge';
import { requestMember, type BridgeLike } from '../base/bridgeAccess';

export { FALLBACK_API_BASE, PRIMARY_API_BASE } from '../../common/buildConfig';

/** The bases the shell reads from its environment and hands over through `config.getApiUrls`. */
export type ApiUrlConfig = ApiUrls;

export interface CloudConfigOverrides {
  primaryApiBase?: string;
  fallbackApiBase?: string;
  apiKeyPageUrl?: string;
  creditsPageUrl?: string;
  productSiteUrl?: string;
  apiUrls?: Partial<ApiUrlConfig>;
}

// Read by the page alone, so they stay here rather than among the build's shared addresses.
const BUILT_IN_API_KEY_PAGE_URL = '';
const BUILT_IN_CREDITS_PAGE_URL = '';
const BUILT_IN_PRODUCT_SITE_URL = '';

/** The page of the maker's web site where a user gets an API key. */
export let API_KEY_PAGE_URL: string = BUILT_IN_API_KEY_PAGE_URL;
/** The page of the maker's web site where a user buys credits. */
export let CREDITS_PAGE_URL: string = BUILT_IN_CREDITS_PAGE_URL;
/** The product's web site, the first link of the side panel's key hint (beside the key page). */
export let PRODUCT_SITE_URL: string = BUILT_IN_PRODUCT_SITE_URL;

/** Reads the bridge's answer once; anything missing, thrown or not a text becomes "" (false for the flag). */
export function readApiUrlConfig(bridge: BridgeLike): ApiUrlConfig {
  let answer: Partial<ApiUrls> | undefined;
  try {
    answer = requestMember(bridge, 'config.getApiUrls')?.();
  } catch {
    answer = undefined;
  }
  // An older shell may leave a field out or send another kind of value.
  const text = (field: Exclude<keyof ApiUrls, 'errorReportsConfigured'>): string => {
    const value: unknown = answer !== null && typeof answer === 'object' ? answer[field] : undefined;
    return typeof value === 'string' ? value : '';
  };
  // Every field by name, so a field added to the bridge's record fails the build here until it is read.
  return {
    albUrl: text('albUrl'), apigwUrl: text('apigwUrl'), streamUrl: text('streamUrl'), lambdaUrl: text('lambdaUrl'), skillsApiUrl: text('skillsApiUrl'),
    errorReportsConfigured: answer?.errorReportsConfigured === true,
  };
}

/** Snapshot taken when the page's modules load; the shell never changes these during a run. */
export let apiUrlConfig: Readonly<ApiUrlConfig> = readApiUrlConfig(getPageBridge());

/** Replaces parts of the configuration (tests, or a host page that knows its deployment). */
export function setCloudConfig(overrides: CloudConfigOverrides): void {
  setBuildAddresses({ primaryApiBase: overrides.primaryApiBase, fallbackApiBase: overrides.fallbackApiBase });
  if (overrides.apiKeyPageUrl !== undefined) API_KEY_PAGE_URL = overrides.apiKeyPageUrl;
  if (overrides.creditsPageUrl !== undefined) CREDITS_PAGE_URL = overrides.creditsPageUrl;
  if (overrides.productSiteUrl !== undefined) PRODUCT_SITE_URL = overrides.productSiteUrl;
  if (overrides.apiUrls) apiUrlConfig = { ...readApiUrlConfig(null), ...overrides.apiUrls };
}

/** Back to the built-in bases and a fresh read of the bridge. */
export function resetCloudConfig(): void {
  resetBuildAddresses(['primaryApiBase', 'fallbackApiBase']);
  API_KEY_PAGE_URL = BUILT_IN_API_KEY_PAGE_URL;
  CREDITS_PAGE_URL = BUILT_IN_CREDITS_PAGE_URL;
  PRODUCT_SITE_URL = BUILT_IN_PRODUCT_SITE_URL;
  apiUrlConfig = readApiUrlConfig(getPageBridge());
}
