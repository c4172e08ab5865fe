// A fake of the error-tracking service's store endpoint on loopback: it answers every report as stored
// and keeps it, so a test reads what the reporter sent.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedReport {
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Record<string, any>;
}

export interface ErrorReportStore {
  port: number;
  /** Every report so far, oldest first; empty it between tests. */
  received: ReceivedReport[];
  /** A DSN that sends reports of `projectId` here under `publicKey`. */
  dsn(publicKey: string, projectId: string): string;
  /** Resolves once `count` reports have arrived. */
  waitFor(count: number): Promise<void>;
  close(): Promise<void>;
}

export async function startErrorReportStore(): Promise<ErrorReportStore> {
  const received: ReceivedReport[] = [];
  let waiters: Array<() => void> = [];
  const server = http.createServer((request, response) => {
    let raw = '';
    request.on('data', (chunk) => { raw += String(chunk); });
    request.on('end', () => {
      received.push({ url: request.url ?? '', headers: request.headers, body: JSON.parse(raw) });
      response.writeHead(200, { 'content-type': 'application/json' }).end('{"id":"ok"}');
      for (const wake of waiters) wake();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    received,
    dsn: (publicKey, projectId) => `http://${publicKey}@127.0.0.1:${port}/${projectId}`,
    waitFor: (count) => new Promise<void>((resolve) => {
      const check = () => {
        if (received.length < count) return;
        waiters = waiters.filter((w) => w !== check);
        resolve();
      };
      waiters.push(check);
      check();
    }),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
