// A local model server, as a user's Ollama would be: it sends no CORS headers, answers a preflight
// with a bare 204, and holds its streamed answer open after the first chunk until the test releases it.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest { method: string; headers: http.IncomingHttpHeaders }

export interface ModelStreamServer {
  port: number;
  /** Its chat-completions address. */
  url: string;
  seen: SeenRequest[];
  /** Lets the held stream finish. */
  release(): void;
  close(): void;
}

/** The whole streamed answer, once released. */
export const MODEL_STREAM_TEXT = 'data: {"n":1}\n\ndata: {"n":2}\n\ndata: [DONE]\n\n';

/** Listens on `port` (any free one by default); null when that port is taken. */
export function startModelStreamServer(port = 0): Promise<ModelStreamServer | null> {
  const seen: SeenRequest[] = [];
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => { release = resolve; });
  const server = http.createServer((req, res) => {
    seen.push({ method: req.method ?? '', headers: req.headers });
    if (req.method === 'OPTIONS') { res.writeHead(204); res.end(); return; }
    req.resume();
    res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
    res.write('data: {"n":1}\n\n');
    void released.then(() => { res.write('data: {"n":2}\n\n'); res.end('data: [DONE]\n\n'); });
  });
  return new Promise((resolve) => {
    server.once('error', () => resolve(null));
    server.listen(port, '127.0.0.1', () => {
      const bound = (server.address() as AddressInfo).port;
      resolve({ port: bound, url: `http://127.0.0.1:${bound}/v1/chat/completions`, seen, release, close: () => server.close() });
    });
  });
}
