// Test wiring only, in QA mode: `TANDREL_QA_WEB_FETCH_HOSTS` maps public-looking host names to
// loopback fakes ({"docs.example.test": "127.0.0.1:4321"}). Such a name resolves to an address of
// the documentation range, which the guard checks like any public address, and the hop to it is
// sent over plain http to the fake. Every other name takes the ordinary road.
import http from 'node:http';
import type { Readable } from 'node:stream';
import { defaultCarrierDeps, type HopAnswer, type WebFetchCarrierDeps } from './webFetchCarrier';

export const QA_WEB_FETCH_HOSTS_VARIABLE = 'TANDREL_QA_WEB_FETCH_HOSTS';

export function parseHostMap(raw: string | undefined): Map<string, { host: string; port: number }> {
  const map = new Map<string, { host: string; port: number }>();
  if (!raw) return map;
  try {
    const parsed = JSON.parse(raw) as Record<string, unknown>;
    for (const [name, target] of Object.entries(parsed)) {
      const match = typeof target === 'string' ? /^(127\.0\.0\.1|localhost):(\d{1,5})$/.exec(target) : null;
      if (match) map.set(name.toLowerCase(), { host: match[1], port: Number(match[2]) });
    }
  } catch {
    // An unreadable map wires nothing.
  }
  return map;
}

export function qaCarrierDeps(env: NodeJS.ProcessEnv, isQA: boolean): WebFetchCarrierDeps {
  const map = isQA ? parseHostMap(env[QA_WEB_FETCH_HOSTS_VARIABLE]) : new Map<string, { host: string; port: number }>();
  if (map.size === 0) return defaultCarrierDeps;
  const names = [...map.keys()];
  const standIn = (name: string) => `203.0.113.${names.indexOf(name) + 1}`;
  return {
    resolve: async (host) => (map.has(host.toLowerCase()) ? [standIn(host.toLowerCase())] : defaultCarrierDeps.resolve(host)),
    request: (hop) => {
      const target = map.get(hop.url.hostname.toLowerCase());
      if (!target) return defaultCarrierDeps.request(hop);
      return new Promise<HopAnswer>((resolve, reject) => {
        const request = http.request({
          host: target.host, port: target.port, path: `${hop.url.pathname}${hop.url.search}`, method: 'GET',
          headers: { ...hop.headers, Host: hop.url.host }, signal: hop.signal,
        }, (response) => {
          const headers: Record<string, string> = {};
          for (const [name, value] of Object.entries(response.headers)) if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
          resolve({ status: response.statusCode ?? 0, headers, body: response as Readable });
        });
        request.on('error', reject);
        request.end();
      });
    },
  };
}
