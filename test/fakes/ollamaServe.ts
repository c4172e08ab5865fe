// The fake `ollama serve`: the fake local model server on OLLAMA_HOST's port (else 11434), with the
// models of FAKE_OLLAMA_MODELS, every listing answering FAKE_OLLAMA_SERVE_STATUS when set, listening only
// after FAKE_OLLAMA_SERVE_DELAY seconds when set (a serve slow to start). Runs until killed; its
// wrapper (bin/ollama) writes its pid to FAKE_OLLAMA_PID_FILE.
import { startFakeLocalLlm, type FakeLocalLlm } from './local-llm';

const hostSetting = process.env.OLLAMA_HOST ?? '';
const port = Number(/:(\d+)$/.exec(hostSetting)?.[1] ?? 11434);
const models = (process.env.FAKE_OLLAMA_MODELS ?? '').split(',').filter(Boolean);
const status = Number(process.env.FAKE_OLLAMA_SERVE_STATUS ?? '');
const delaySeconds = Number(process.env.FAKE_OLLAMA_SERVE_DELAY ?? 0);

if (delaySeconds > 0) await new Promise((resolve) => setTimeout(resolve, delaySeconds * 1000));

const servers: FakeLocalLlm[] = [await startFakeLocalLlm({ host: '127.0.0.1', port, models })];
try {
  servers.push(await startFakeLocalLlm({ host: '::1', port, models }));
} catch {
  // no IPv6 loopback here
}
if (Number.isInteger(status) && status > 0) {
  for (const server of servers) for (const route of ['tags', 'ps', 'models', 'chat', 'generate']) server.server.always(route, { status, body: { error: 'stalled' } });
}
const stop = () => { void Promise.all(servers.map((s) => s.close())).finally(() => process.exit(0)); };
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
