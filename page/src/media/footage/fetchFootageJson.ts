// Library answers come through the shell's montage request in the desktop app (its allow-list, size cap
// and time limit apply); the web build asks the library itself.
import { getPageBridge } from '../../../base/bridge';
import { callRequest, requestMember, type BridgeLike } from '../../../base/bridgeAccess';

export async function fetchFootageJson(url: string, bridge: BridgeLike = getPageBridge(), fetchImpl: typeof fetch | null = typeof globalThis.fetch === 'function' ? globalThis.fetch : null): Promise<unknown> {
  if (requestMember(bridge, 'montage.fetchJson')) {
    const answer = await callRequest(bridge, 'montage.fetchJson', url);
    if (answer && answer.ok === true) return answer.json;
    const error = answer && answer.ok === false && typeof answer.error === 'string' && answer.error ? answer.error : 'Footage library request failed';
    throw new Error(error);
  }
  if (typeof fetchImpl !== 'function') throw new Error('Footage library request failed');
  const response = await fetchImpl(url, { headers: { Accept: 'application/json' } });
  if (!response.ok) throw new Error(`Footage library returned ${response.status}`);
  return response.json();
}
