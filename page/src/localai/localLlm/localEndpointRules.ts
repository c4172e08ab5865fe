// Rules read off the local model settings: which servers skip the tags request, and which addresses
// name this machine.
import { isLoopbackLocalEndpoint, normalizeLocalLLMEndpoint, urlLooksOpenAiCompatibleOnly } from '../../../../core/localai/endpoints';
import type { AppState } from '../../state/appState';

/** The tags request is skipped for GLM-5 and for servers on OpenAI-only ports. */
export function skipsOllamaTags(state: Pick<AppState, 'codingPreset' | 'localEndpoint'>): boolean {
  if (state.codingPreset === 'glm5_vllm') return true;
  const normalized = normalizeLocalLLMEndpoint(state.localEndpoint);
  return normalized !== null && urlLooksOpenAiCompatibleOnly(normalized);
}

const LOOPBACK_TEXT = /^https?:\/\/(localhost|127\.0\.0\.1|::1|\[::1\])(:\d*)?(\/|$)/i;

/** Whether the automatic probe may ask the shell to start the server: only for this machine's address. */
export function isLoopbackEndpointText(endpoint: string): boolean {
  // Text the URL parser refuses (a port out of range) still names this machine by its host.
  return normalizeLocalLLMEndpoint(endpoint) !== null ? isLoopbackLocalEndpoint(endpoint) : LOOPBACK_TEXT.test(endpoint.trim());
}
