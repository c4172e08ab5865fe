// The shell's half of the agent's web_fetch: one GET of a public page, with the host resolved and
// every address it resolves to checked before connecting (the connection is pinned to the checked
// address, so a second lookup cannot swap it), redirects followed here and each hop checked again,
// a time limit and a size cap.
import { lookup as dnsLookup } from 'node:dns/promises';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { pipeline, Readable } from 'node:stream';
import zlib from 'node:zlib';
import { checkAddress, checkHostName, readOwnAddresses, type OwnAddresses } from './addressGuard';

export const WEB_FETCH_CARRY_TIMEOUT_MS = 20_000;
export const WEB_FETCH_MAX_BYTES = 5 * 1024 * 1024;
export const WEB_FETCH_MAX_REDIRECTS = 10;

export interface HopRequest { url: URL; address: string; headers: Record<string, string>; signal: AbortSignal }
export interface HopAnswer { status: number; headers: Record<string, string>; body: Readable }

export interface WebFetchCarrierDeps {
  /** Every address the host name resolves to. */
  resolve(host: string): Promise<string[]>;
  /** One GET, connected to the given (already checked) address. */
  request(hop: HopRequest): Promise<HopAnswer>;
  timeoutMs?: number;
  maxBytes?: number;
  maxRedirects?: number;
  /** This machine's own addresses and networks, refused like loopback; the running machine's when absent. */
  own?: OwnAddresses;
}

export interface CarriedPage { status: number; contentType: string | null; body: Buffer; finalUrl: string }

/** A failure whose message is a sentence for the model. */
export class WebFetchRefusal extends Error {}

const bareHost = (url: URL) => url.hostname.replace(/^\[|\]$/g, '');
/** The statuses whose Location a request follows. */
export const REDIRECTS: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

function hostRefusal(url: URL, viaRedirect: boolean, what: string, address?: string): WebFetchRefusal {
  const subject = viaRedirect ? `Refused the redirect to ${url.href}` : `Refused ${url.href}`;
  const shown = address && address !== bareHost(url) ? ` (it resolves to ${address})` : '';
  return new WebFetchRefusal(`${subject}: its host ${url.hostname}${shown} is ${what}. web_fetch only reads public pages — fetch a public address instead.`);
}

async function readCapped(body: Readable, maxBytes: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of body) {
    const bytes = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as Uint8Array);
    chunks.push(bytes);
    size += bytes.length;
    if (size >= maxBytes) {
      body.destroy();
      break;
    }
  }
  return Buffer.concat(chunks).subarray(0, maxBytes);
}

export function createWebFetchCarrier(deps: WebFetchCarrierDeps) {
  const timeoutMs = deps.timeoutMs ?? WEB_FETCH_CARRY_TIMEOUT_MS;
  const maxBytes = deps.maxBytes ?? WEB_FETCH_MAX_BYTES;
  const maxRedirects = deps.maxRedirects ?? WEB_FETCH_MAX_REDIRECTS;
  const own = deps.own ?? readOwnAddresses();

  /** The checked address to connect to for this hop; throws the refusal otherwise. */
  async function checkedAddress(url: URL, viaRedirect: boolean): Promise<string> {
    if (url.protocol !== 'https:' && url.protocol !== 'http:') {
      throw new WebFetchRefusal(`Refused ${viaRedirect ? 'the redirect to ' : ''}${url.href}: only http and https pages can be fetched.`);
    }
    if (url.username !== '' || url.password !== '') {
      throw new WebFetchRefusal(`Refused ${viaRedirect ? 'the redirect to ' : ''}${url.href}: addresses with a user name or password are not fetched.`);
    }
    const host = bareHost(url);
    const literal = checkAddress(host, own.read());
    if (literal) {
      if (literal.refused) throw hostRefusal(url, viaRedirect, literal.reason);
      return host;
    }
    const named = checkHostName(host);
    if (named.refused) throw hostRefusal(url, viaRedirect, named.reason);
    let addresses: string[];
    try {
      addresses = await deps.resolve(host);
    } catch (error) {
      const code = (error as { code?: unknown })?.code;
      throw new WebFetchRefusal(`Could not resolve ${host}${typeof code === 'string' ? ` (${code})` : ''}. Check the address and try again.`);
    }
    if (addresses.length === 0) throw new WebFetchRefusal(`Could not resolve ${host}. Check the address and try again.`);
    // Every answer against one read of the machine.
    const machine = own.read();
    for (const address of addresses) {
      const verdict = checkAddress(address, machine);
      if (!verdict || verdict.refused) throw hostRefusal(url, viaRedirect, verdict?.reason ?? 'not a usable address', address);
    }
    return addresses[0];
  }

  async function fetchPage(rawUrl: string, headers: Record<string, string>): Promise<CarriedPage> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    let url: URL;
    try {
      url = new URL(rawUrl);
    } catch {
      clearTimeout(timer);
      throw new WebFetchRefusal(`Invalid URL for web_fetch: ${rawUrl}`);
    }
    try {
      for (let hop = 0; ; hop += 1) {
        const address = await checkedAddress(url, hop > 0);
        let answer: HopAnswer;
        try {
          answer = await deps.request({ url, address, headers, signal: controller.signal });
        } catch (error) {
          if (controller.signal.aborted) throw new WebFetchRefusal(`The page at ${url.host} did not answer within ${timeoutMs / 1000} s.`);
          throw new WebFetchRefusal(`Could not reach ${url.host}: ${error instanceof Error ? error.message : String(error)}`);
        }
        const location = answer.headers.location;
        if (REDIRECTS.has(answer.status) && location) {
          answer.body.destroy();
          if (hop >= maxRedirects) throw new WebFetchRefusal(`Stopped after ${maxRedirects} redirects at ${url.href}; the page keeps redirecting.`);
          try {
            url = new URL(location, url);
          } catch {
            throw new WebFetchRefusal(`The page at ${url.href} redirected to an invalid address.`);
          }
          continue;
        }
        let body: Buffer;
        try {
          body = await readCapped(answer.body, maxBytes);
        } catch (error) {
          if (controller.signal.aborted) throw new WebFetchRefusal(`The page at ${url.host} did not answer within ${timeoutMs / 1000} s.`);
          throw new WebFetchRefusal(`Could not read the page at ${url.host}: ${error instanceof Error ? error.message : String(error)}`);
        }
        return { status: answer.status, contentType: answer.headers['content-type'] ?? null, body, finalUrl: url.href };
      }
    } finally {
      clearTimeout(timer);
    }
  }

  return { fetchPage };
}

function decoded(response: http.IncomingMessage): Readable {
  const encoding = String(response.headers['content-encoding'] ?? '').trim().toLowerCase();
  const decoder = encoding === 'gzip' || encoding === 'x-gzip' ? zlib.createGunzip()
    : encoding === 'deflate' ? zlib.createInflate()
      : encoding === 'br' ? zlib.createBrotliDecompress() : null;
  if (!decoder) return response;
  // A pipeline, so a dropped connection ends the decoder with the error instead of leaving it waiting.
  return pipeline(response, decoder, () => undefined);
}

/** Node's answer headers as one lower-cased string each (repeated headers joined by ", "). */
export function flatHeaders(headers: http.IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) if (value !== undefined) out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  return out;
}

/** A GET over Node's own client, its socket pinned to the checked address; TLS still checks the host name. */
export function nodeHopRequest(hop: HopRequest): Promise<HopAnswer> {
  const family = net.isIP(hop.address) || 4;
  const client = hop.url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const request = client.request({
      protocol: hop.url.protocol,
      hostname: bareHost(hop.url),
      port: hop.url.port || undefined,
      path: `${hop.url.pathname}${hop.url.search}`,
      method: 'GET',
      headers: { ...hop.headers, 'Accept-Encoding': 'gzip, deflate, br' },
      signal: hop.signal,
      // Answered on the next tick, as a real lookup is: answered at once, a connect that fails at once
      // (no route to the address) fails inside the request's set-up, before anything listens for it.
      lookup: (_host, options, callback) => process.nextTick(() => {
        if ((options as { all?: boolean }).all) (callback as (e: null, a: Array<{ address: string; family: number }>) => void)(null, [{ address: hop.address, family }]);
        else (callback as (e: null, a: string, f: number) => void)(null, hop.address, family);
      }),
    }, (response) => {
      const status = response.statusCode ?? 0;
      const body = REDIRECTS.has(status) ? response : decoded(response);
      // A failure of the decoder is a failure of the read, not an unhandled error.
      body.on('error', () => undefined);
      resolve({ status, headers: flatHeaders(response.headers), body });
    });
    request.on('error', reject);
    request.end();
  });
}

export async function systemResolve(host: string): Promise<string[]> {
  const answers = await dnsLookup(host, { all: true, verbatim: true });
  return answers.map((answer) => answer.address);
}

export const defaultCarrierDeps: WebFetchCarrierDeps = { resolve: systemResolve, request: nodeHopRequest };
