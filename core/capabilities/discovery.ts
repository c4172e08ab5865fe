// Word matching of a plain-language request against the capability catalogue, without a model.
import { BUNDLED_CAPABILITIES, type CapabilityEntry } from './catalogue';

export interface DiscoveryIndex {
  byId: Map<string, CapabilityEntry>;
  tokenIndex: Map<string, Set<string>>;
}

export interface CapabilityMatch {
  id: string;
  name: string;
  description: string;
  score: number;
  matchedTags: string[];
}

export const DISCOVERY_STOP_WORDS: ReadonlySet<string> = new Set([
  'a', 'an', 'the', 'is', 'are', 'was', 'were', 'be', 'been', 'being', 'i', 'me', 'my', 'we', 'our', 'you', 'your', 'it', 'its',
  'do', 'does', 'did', 'to', 'of', 'in', 'for', 'on', 'with', 'at', 'by', 'from', 'as', 'or', 'and', 'but', 'not', 'this', 'that',
  'how', 'what', 'which', 'can', 'could', 'would', 'should',
]);

const TEXT_SPLIT = /[\s,.()-]+/;
const ID_SPLIT = /[_:.-]/;
const QUERY_SPLIT = /[\s,.()\-!?/]+/;

export function buildDiscoveryIndex(capabilities: readonly CapabilityEntry[]): DiscoveryIndex {
  const byId = new Map<string, CapabilityEntry>();
  const tokenIndex = new Map<string, Set<string>>();
  const add = (token: string, id: string) => {
    const key = token.trim().toLowerCase();
    if (key === '') return;
    let ids = tokenIndex.get(key);
    if (!ids) tokenIndex.set(key, (ids = new Set()));
    ids.add(id);
  };
  for (const capability of capabilities) {
    const { id } = capability;
    byId.set(id, capability);
    for (const tag of capability.tags) {
      for (const word of tag.split(/\s+/)) add(word, id);
      add(tag, id);
    }
    for (const token of capability.description.split(TEXT_SPLIT)) add(token, id);
    for (const example of capability.examples) for (const token of example.split(TEXT_SPLIT)) add(token, id);
    for (const token of id.split(ID_SPLIT)) add(token, id);
  }
  return { byId, tokenIndex };
}

function tokenScore(token: string, capability: CapabilityEntry): number {
  const tags = capability.tags.map((tag) => tag.toLowerCase());
  if (tags.some((tag) => tag === token || tag.split(/\s+/).includes(token))) return 4;
  if (capability.description.toLowerCase().includes(token)) return 3;
  if (capability.examples.some((example) => example.toLowerCase().includes(token))) return 2;
  return 1;
}

export function discoverCapabilities(query: string, index: DiscoveryIndex, options: { top_k?: number } = {}): CapabilityMatch[] {
  const text = typeof query === 'string' ? query.trim() : '';
  if (text === '') return [];
  const tokens = text.toLowerCase().split(QUERY_SPLIT).filter((token) => token.length >= 2 && !DISCOVERY_STOP_WORDS.has(token));
  if (tokens.length === 0) return [];
  const scores = new Map<string, number>();
  for (const token of tokens) {
    for (const id of index.tokenIndex.get(token) ?? []) {
      const capability = index.byId.get(id);
      if (capability) scores.set(id, (scores.get(id) ?? 0) + tokenScore(token, capability));
    }
  }
  const matches = [...scores].map(([id, score]) => {
    const capability = index.byId.get(id) as CapabilityEntry;
    return {
      match: {
        id, name: capability.name, description: capability.description, score,
        matchedTags: capability.tags.filter((tag) => tokens.some((token) => tag.toLowerCase().includes(token))),
      },
      priority: capability.priority ?? 0,
    };
  });
  matches.sort((a, b) => b.match.score - a.match.score || b.priority - a.priority);
  return matches.slice(0, options?.top_k ?? 10).map(({ match }) => match);
}

export const BUNDLED_DISCOVERY_INDEX: DiscoveryIndex = buildDiscoveryIndex(BUNDLED_CAPABILITIES);
