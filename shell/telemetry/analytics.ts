// Usage events to Google Analytics 4 through its Measurement Protocol, only when an API secret is
// configured. Fire and forget: nothing here ever fails or delays its caller.
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import os from 'node:os';
import { APP_VERSION, IS_PACKAGED } from '../appInfo';

/** Ours: events of builds without their own property id go nowhere useful without a secret anyway. */
export const DEFAULT_GA4_MEASUREMENT_ID = 'G-TANDRELDSK';
/** Google's collect host; tests point it at a loopback fake. */
export let GA4_COLLECT_BASE = 'https://www.google-analytics.com';
export const GA4_COLLECT_PATH = '/mp/collect';
const SEND_TIMEOUT_MS = 10_000;

export function setGa4CollectBase(base: string): void {
  GA4_COLLECT_BASE = base;
}

export type AnalyticsParams = Record<string, unknown>;

export interface AnalyticsDeps {
  env?: NodeJS.ProcessEnv;
  /** The machine identifier's text (on Linux /etc/machine-id); throws when there is none. */
  readMachineId?: () => string;
  fetch?: typeof fetch;
  warn?: (...args: unknown[]) => void;
  now?: () => number;
  appVersion?: string;
  platform?: string;
  osVersion?: () => string;
  locale?: () => string;
  isPackaged?: boolean;
}

const readLinuxMachineId = () => {
  for (const file of ['/etc/machine-id', '/var/lib/dbus/machine-id']) {
    try {
      const text = readFileSync(file, 'utf8').trim();
      if (text) return text;
    } catch { /* the next place */ }
  }
  throw new Error('No machine identifier');
};

/** 8 random base-36 characters. */
function randomBase36(length: number): string {
  return Array.from(randomBytes(length), (byte) => (byte % 36).toString(36)).join('');
}

export function createAnalytics(deps: AnalyticsDeps = {}) {
  const env = deps.env ?? process.env;
  // Read once, as the process starts.
  const measurementId = env.GA4_MEASUREMENT_ID || DEFAULT_GA4_MEASUREMENT_ID;
  const apiSecret = env.GA4_API_SECRET ?? '';
  const readMachineId = deps.readMachineId ?? readLinuxMachineId;
  const send = deps.fetch ?? ((input, init) => fetch(input, init));
  const warn = deps.warn ?? ((...args: unknown[]) => console.warn(...args));
  const now = deps.now ?? Date.now;
  const appVersion = deps.appVersion ?? APP_VERSION;
  const platform = deps.platform ?? process.platform;
  let clientId: string | null = null;
  let warned = false;

  /** The hashed machine identifier: the same across runs on one machine, and nothing personal. */
  function getClientId(): string {
    if (clientId !== null) return clientId;
    try {
      const id = readMachineId().trim();
      if (!id) throw new Error('Empty machine identifier');
      clientId = createHash('sha256').update(id).digest('hex');
    } catch {
      clientId = `anon-${now()}-${randomBase36(8)}`;
    }
    return clientId;
  }

  function sendGA4Event(eventName: string, params: AnalyticsParams): void {
    try {
      if (!apiSecret) {
        if (!warned) {
          warned = true;
          warn('[analytics] GA4 disabled — no GA4 api secret configured. No launch or crash events will be sent. Sentry is unaffected.');
        }
        return;
      }
      const payload = {
        client_id: getClientId(),
        events: [{ name: eventName, params: { app_version: appVersion, platform, ...params } }],
      };
      const query = new URLSearchParams({ measurement_id: measurementId, api_secret: apiSecret });
      void send(`${GA4_COLLECT_BASE}${GA4_COLLECT_PATH}?${query.toString()}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(payload),
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      }).then((response) => response.body?.cancel().catch(() => undefined), () => undefined);
    } catch {
      // analytics never fails its caller
    }
  }

  function logAnalyticsEvent(eventName: string, params?: AnalyticsParams): void {
    sendGA4Event(eventName, params ?? {});
  }

  function logAppLaunch(): void {
    // Without a secret nothing is sent; the locale lookup alone would load ICU's data at every start.
    if (!apiSecret) return sendGA4Event('app_launch', {});
    let locale = 'en-US';
    try { locale = deps.locale?.() ?? Intl.DateTimeFormat().resolvedOptions().locale; } catch { /* default */ }
    sendGA4Event('app_launch', {
      os_version: (deps.osVersion ?? os.release)(),
      locale,
      is_packaged: String(deps.isPackaged ?? IS_PACKAGED),
    });
  }

  return { sendGA4Event, logAnalyticsEvent, logAppLaunch, getClientId };
}

const analytics = createAnalytics();
export const sendGA4Event = analytics.sendGA4Event;
export const logAnalyticsEvent = analytics.logAnalyticsEvent;
export const logAppLaunch = analytics.logAppLaunch;
