// Test wiring only, in QA mode: `TANDREL_QA_WEB_FETCH_HOSTS` maps public-looking host names to
// loopback fakes ({"docs.example.test": "127.0.0.1:4321"}). Such a name resolves to an address of
// the documentation range, which the guard checks like any public address, and the hop to it is
// sent over plain http to the fake. A name mapped to a bare address ({"rebind.example.test":
// "127.0.0.1"}) resolves to that address, as a hostile DNS server would answer, and is judged like
// any other answer. Every other name takes the ordinary road.
import http from 'node:http';
import net from 'node:net';
import type { Readable } from 'node:stream';
import { defaultCarrierDeps, type HopAnswer, type WebFetchCarrierDeps } from './webFetchCarrier';
import { recordOf } from '../../common/isRecord';

export const QA_WEB_FETCH_HOSTS_VARIABLE = 'TANDREL_QA_WEB_FETCH_HOSTS';

export function parseHostMap(raw: string | undefined): Map<string, { host: string; port: number }> {
  const map = new Map<string, { host: string; port: number }>();
  if (!raw) return map;
  try {
    // eslint-disable-next-line no-restricted-properties -- QA only: a test's host map
    const parsed = recordOf(JSON.parse(raw));
    for (const [name, target] of Object.entries(parsed)) {
      const match = typeof target === 'string' ? /^(127\.0\.0\.1|localhost):(\d{1,5})$/.exec(target) : null;
      if (match) map.set(name.toLowerCase(), { host: match[1], port: Number(match[2]) });
    }
  } catch {
    // An unreadable map wires nothing.
  }
  return map;
}

/** The names the map answers with an address of their own, not a fake. */
export function parseResolvedNames(raw: string | undefined): Map<string, string> {
  const names = new Map<string, string>();
  if (!raw) return names;
  try {
    // eslint-disable-next-line no-restricted-properties -- QA only: a test's host map
    for (const [name, target] of Object.entries(recordOf(JSON.parse(raw)))) {
      if (typeof target === 'string' && net.isIP(target) !== 0) names.set(name.toLowerCase(), target);
    }
  } catch {
    // An unreadable map wires nothing.
  }
  return names;
}

export interface QaResolver {
  /** Every address a name resolves to: a stand-in of the documentation range for a fake. */
  resolve(host: string, fallback: (host: string) => Promise<string[]>): Promise<string[]>;
  /** The loopback fake behind a mapped name, or null. */
  fakeOf(host: string): { host: string; port: number } | null;
}

/** The map's resolver in QA mode; null when the map is empty or QA mode is off. */
export function qaResolver(env: NodeJS.ProcessEnv, isQA: boolean): QaResolver | null {
  if (!isQA) return null;
  const map = parseHostMap(env[QA_WEB_FETCH_HOSTS_VARIABLE]);
  const resolved = parseResolvedNames(env[QA_WEB_FETCH_HOSTS_VARIABLE]);
  if (map.size === 0 && resolved.size === 0) return null;
  const names = [...map.keys()];
  return {
    async resolve(host, fallback) {
      const name = host.toLowerCase();
      if (map.has(name)) return [`203.0.113.${names.indexOf(name) + 1}`];
      const address = resolved.get(name);
      return address ? [address] : fallback(host);
    },
    fakeOf: (host) => map.get(host.toLowerCase()) ?? null,
  };
}

export function qaCarrierDeps(env: NodeJS.ProcessEnv, isQA: boolean): WebFetchCarrierDeps {
  const resolver = qaResolver(env, isQA);
  if (!resolver) return defaultCarrierDeps;
  const map = parseHostMap(env[QA_WEB_FETCH_HOSTS_VARIABLE]);
  return {
    resolve: (host) => resolver.resolve(host, defaultCarrierDeps.resolve),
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
          resolve({ status: response.statusCode ?? 0, headers, body: response });
        });
        request.on('error', reject);
        request.end();
      });
    },
  };
}
