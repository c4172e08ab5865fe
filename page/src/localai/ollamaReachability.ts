// Whether the local model server answers: a probe of a configured endpoint, else "ollama list"
// through the shell, else the local Ollama tags address.
import { defaultRoutingPorts, type LocalLlmProbeOptions, type LocalLlmProbeResult } from '../../agent/routingPorts';
import { callRequest, requestMember, type BridgeLike } from '../../base/bridgeAccess';

export const DEFAULT_OLLAMA_TAGS_URL = 'http://localhost:11434/api/tags';
export const LOCAL_REACHABILITY_TIMEOUT_MS = 5000;

export interface LocalReachabilityOptions {
  timeoutMs?: number;
  configuredEndpoint?: string | null;
  connectivityProbeFn?: (endpoint: string, model: string, options: LocalLlmProbeOptions) => Promise<LocalLlmProbeResult>;
  fetchFn?: (url: string, init: RequestInit) => Promise<{ ok: boolean }>;
  endpoint?: string;
}

const DEFAULT_ADDRESS = /\/\/(?:localhost|127\.0\.0\.1):11434(?:\/|$)/;

/** True when the local model server answers; never throws. */
export async function listOllamaModels(bridge: BridgeLike, options: LocalReachabilityOptions = {}): Promise<boolean> {
  const timeoutMs = options.timeoutMs ?? LOCAL_REACHABILITY_TIMEOUT_MS;
  const configured = typeof options.configuredEndpoint === 'string' ? options.configuredEndpoint.trim() : '';
  try {
    if (configured !== '' && !DEFAULT_ADDRESS.test(configured)) {
      const probe = options.connectivityProbeFn ?? defaultRoutingPorts.probeLocalLlmConnectivity;
      const result = await probe(configured, '', { timeoutMs, skipOllamaTagsProbe: true });
      return result?.reachable === true;
    }
    if (requestMember(bridge, 'terminal.execute')) {
      const run = await callRequest(bridge, 'terminal.execute', 'ollama list', '', timeoutMs);
      return run?.exitCode === 0;
    }
    const fetchFn = options.fetchFn ?? (typeof fetch === 'function' ? (url: string, init: RequestInit) => fetch(url, init) : null);
    if (!fetchFn) return false;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      return (await fetchFn(options.endpoint ?? DEFAULT_OLLAMA_TAGS_URL, { method: 'GET', signal: controller.signal })).ok === true;
    } finally {
      clearTimeout(timer);
    }
  } catch {
    return false;
  }
}

export const OLLAMA_PRESENCE_TIMEOUT_MS = 5000;
export const OLLAMA_TAGS_CHECK_TIMEOUT_MS = 3000;

type TagsFetch = (url: string, init: RequestInit) => Promise<{ ok: boolean; json?: () => Promise<unknown> }>;

const defaultFetch = (): TagsFetch | null => (typeof fetch === 'function' ? (url, init) => fetch(url, init) : null);

/** The local tags reply, or null when it does not answer in time. */
async function readOllamaTags(fetchFn: TagsFetch | null): Promise<{ ok: boolean; body: unknown } | null> {
  if (!fetchFn) return null;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), OLLAMA_TAGS_CHECK_TIMEOUT_MS);
  try {
    const reply = await fetchFn(DEFAULT_OLLAMA_TAGS_URL, { method: 'GET', signal: controller.signal });
    if (!reply.ok) return { ok: false, body: null };
    return { ok: true, body: typeof reply.json === 'function' ? await reply.json().catch(() => null) : null };
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** True when the command runs through the shell, exits 0 and prints something; false without the shell. */
export async function commandAnswers(bridge: BridgeLike, command: string, timeoutMs: number): Promise<boolean> {
  if (!requestMember(bridge, 'terminal.execute')) return false;
  try {
    const run = await callRequest(bridge, 'terminal.execute', command, '', timeoutMs);
    return run?.exitCode === 0 && typeof run.stdout === 'string' && run.stdout.trim() !== '';
  } catch {
    return false;
  }
}

/** Whether Ollama is on this machine: "ollama --version" through the shell, else its local tags answer. */
export async function isOllamaPresent(bridge: BridgeLike, fetchFn: TagsFetch | null = defaultFetch()): Promise<boolean> {
  if (requestMember(bridge, 'terminal.execute')) return commandAnswers(bridge, 'ollama --version', OLLAMA_PRESENCE_TIMEOUT_MS);
  return (await readOllamaTags(fetchFn))?.ok === true;
}

/** Whether Ollama lists the model: "ollama list" through the shell, else the local tags' model names. */
export async function isOllamaModelListed(bridge: BridgeLike, model: string, fetchFn: TagsFetch | null = defaultFetch()): Promise<boolean> {
  try {
    if (requestMember(bridge, 'terminal.execute')) {
      const run = await callRequest(bridge, 'terminal.execute', 'ollama list', '', OLLAMA_PRESENCE_TIMEOUT_MS);
      return run?.exitCode === 0 && typeof run.stdout === 'string' && run.stdout.includes(model);
    }
    const tags = await readOllamaTags(fetchFn);
    const models = (tags?.body as { models?: unknown } | null)?.models;
    return tags?.ok === true && Array.isArray(models) && models.some((entry) => (entry as { name?: unknown } | null)?.name === model);
  } catch {
    return false;
  }
}
