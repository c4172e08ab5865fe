// The fake Ollama on its own port 11434, on both loopback addresses ("localhost" may resolve to
// either). Only files of the serial fixed-port group use it.
import { startFakeLocalLlm, type FakeLocalLlm, type FakeLocalLlmOptions } from '../fakes/local-llm';
import type { RecordedRequest } from '../fakes/scriptedServer';

export const OLLAMA_PORT = 11434;

export interface DefaultPortOllama {
  servers: FakeLocalLlm[];
  requests(): RecordedRequest[];
  close(): Promise<void>;
}

/** Binds the fake on 127.0.0.1 and ::1 at 11434, waiting a while when another run still holds the port. */
export function startDefaultPortOllama(options: FakeLocalLlmOptions): Promise<DefaultPortOllama> {
  return startFixedPortLocalLlm(OLLAMA_PORT, options);
}

/** The fake local server on both loopback addresses at a server's own fixed port (11434, 1234, …). */
export async function startFixedPortLocalLlm(port: number, options: FakeLocalLlmOptions): Promise<DefaultPortOllama> {
  const bind = async (host: string): Promise<FakeLocalLlm> => {
    const deadline = Date.now() + 60_000;
    for (;;) {
      try {
        return await startFakeLocalLlm({ ...options, host, port });
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || Date.now() > deadline) throw error;
        await new Promise((resolve) => setTimeout(resolve, 500));
      }
    }
  };
  const servers = [await bind('127.0.0.1')];
  try {
    servers.push(await bind('::1'));
  } catch (error) {
    // A machine without IPv6 loopback resolves "localhost" to 127.0.0.1 only.
    if ((error as NodeJS.ErrnoException).code !== 'EADDRNOTAVAIL' && (error as NodeJS.ErrnoException).code !== 'EAFNOSUPPORT') {
      await servers[0].close();
      throw error;
    }
  }
  return {
    servers,
    requests: () => servers.flatMap((server) => server.requests),
    close: async () => { for (const server of servers) await server.close(); },
  };
}
