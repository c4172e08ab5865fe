// A loopback server that must never be reached: it counts TCP connections (not HTTP requests, so a
// connection dropped before its request still counts) and answers any request with a marker page.
// `tls: true` serves https with a self-signed certificate made for the run by openssl.
//
//   const secret = await startConnectionCounter({ tls: true });
//   secret.url('/x')        // https://127.0.0.1:<port>/x
//   secret.connections      // how many TCP connections came in
//   secret.requests         // how many HTTP requests of them got through
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo, Server } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface ConnectionCounter {
  readonly port: number;
  readonly connections: number;
  /** HTTP requests that reached it. */
  readonly requests: number;
  url(pathname: string): string;
  close(): Promise<void>;
}

export const SECRET_PAGE = '<!doctype html><title>SECRET PAGE</title><p>SECRET PAGE</p>';

function selfSignedCertificate(): { key: Buffer; cert: Buffer } {
  const dir = mkdtempSync(path.join(tmpdir(), 'tandrel-cert-'));
  try {
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
      '-keyout', path.join(dir, 'key.pem'), '-out', path.join(dir, 'cert.pem')], { stdio: 'ignore' });
    return { key: readFileSync(path.join(dir, 'key.pem')), cert: readFileSync(path.join(dir, 'cert.pem')) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function startConnectionCounter(options: { tls?: boolean } = {}): Promise<ConnectionCounter> {
  let requests = 0;
  const answer = (_request: http.IncomingMessage, response: http.ServerResponse) => {
    requests += 1;
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(SECRET_PAGE);
  };
  const server: Server = options.tls ? https.createServer(selfSignedCertificate(), answer) : http.createServer(answer);
  let connections = 0;
  server.on('connection', (socket) => {
    connections += 1;
    socket.on('error', () => undefined);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const scheme = options.tls ? 'https' : 'http';
  return {
    port,
    get connections() {
      return connections;
    },
    get requests() {
      return requests;
    },
    url: (pathname) => `${scheme}://127.0.0.1:${port}${pathname}`,
    close: () => new Promise<void>((resolve) => {
      (server as http.Server).closeAllConnections?.();
      server.close(() => resolve());
    }),
  };
}
