// The plan service client for the stored API key: made on demand, kept while the key stays the same.
import { FALLBACK_API_BASE } from '../../../common/buildConfig';
import { APP_VERSION } from '../../appInfo';
import { fetchAdapter, TandrelPlanClient } from './planClient';

export interface PlanServiceCredentials {
  getApiKey: () => string;
}

let keyFunction: () => string = () => '';
let cachedClient: TandrelPlanClient | null = null;
let cachedKey = '';

function dropClient(): void {
  cachedClient = null;
  cachedKey = '';
}

export function setPlanServiceCredentials({ getApiKey }: PlanServiceCredentials): void {
  keyFunction = getApiKey;
  dropClient();
}

/** Called when the application is ready, before the request groups register. */
export function configurePlanIpcFromMain(credentials: PlanServiceCredentials): void {
  setPlanServiceCredentials(credentials);
}

/** `TANDREL_APIGW_URL` without trailing slashes, else the built-in gateway base (empty in this build). */
export function planServiceBaseUrl(env: NodeJS.ProcessEnv = process.env): string {
  const configured = (env.TANDREL_APIGW_URL ?? '').trim().replace(/\/+$/, '');
  return configured !== '' ? configured : FALLBACK_API_BASE.trim().replace(/\/+$/, '');
}

function currentKey(): string {
  try {
    const key = keyFunction();
    return typeof key === 'string' ? key.trim() : '';
  } catch {
    return '';
  }
}

export function createPlanTandrelClient(): TandrelPlanClient | null {
  const key = currentKey();
  if (key === '') {
    dropClient();
    return null;
  }
  if (cachedClient && cachedKey === key) return cachedClient;
  try {
    cachedClient = new TandrelPlanClient({
      apiKey: key,
      adapter: fetchAdapter,
      baseUrl: planServiceBaseUrl(),
      userAgent: `Tandrel-Desktop/${APP_VERSION || '0.0.0'}`,
    });
    cachedKey = key;
    return cachedClient;
  } catch {
    // No base address (none built in, none configured) or an unusable one: no client, nothing is sent.
    dropClient();
    return null;
  }
}

/** Tests: the state at load. */
export function resetPlanClientCacheForTests(): void {
  keyFunction = () => '';
  dropClient();
}
