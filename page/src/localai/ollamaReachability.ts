// Whether the local model server answers: a probe of a configured endpoint, else "ollama list"
// through the shell, else the local Ollama tags address.
import { defaultRoutingPorts, type LocalLlmProbeOptions, type LocalLlmProbeResult } from '../../agent/routingPorts';
import { callRequest, requestMember, type BridgeLike } from '../../common/bridgeAccess';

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
