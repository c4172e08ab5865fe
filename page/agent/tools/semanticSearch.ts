// `semantic_search`: the workspace files that best match a question in plain words, ranked by TF-IDF
// with cosine similarity over a bounded read of the source files. The index is built per call and
// thrown away; nothing leaves the machine.
import type { SemanticSearchInput } from './schemas/search';
import type { ToolCase, WorkspaceDocument } from './toolCaseTypes';
import { safeToolBreadcrumb } from './toolSupport';

export interface SemanticResult { path: string; score: number; snippet: string }

export const SEMANTIC_DEFAULT_TOP_K = 8;
const MAX_WORD = 120;

function camelParts(word: string): string[] {
  return word
    .replace(/([a-z0-9])([A-Z])/g, '$1\u0000$2')
    .replace(/([A-Z]+)([A-Z][a-z])/g, '$1\u0000$2')
    .split('\u0000');
}

/** Lower-case terms of 2 to 40 characters: each word, its "_" parts and its camel-case parts, each once per word. */
export function tokenize(text: string): string[] {
  const tokens: string[] = [];
  for (const [word] of text.matchAll(/[A-Za-z0-9_]+/g)) {
    if (word.length > MAX_WORD) continue;
    const terms = new Set<string>();
    for (const part of [word, ...word.split('_').filter(Boolean), ...camelParts(word)]) {
      if (part.length >= 2 && part.length <= 40) terms.add(part.toLowerCase());
    }
    tokens.push(...terms);
  }
  return tokens;
}

function counts(tokens: readonly string[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const token of tokens) out.set(token, (out.get(token) ?? 0) + 1);
  return out;
}

function snippetOf(content: string, weights: ReadonlyMap<string, number>): string {
  const lines = content.split('\n');
  let best = 0;
  let bestScore = 0;
  lines.forEach((line, index) => {
    const score = tokenize(line).reduce((sum, token) => sum + (weights.get(token) ?? 0), 0);
    if (score > bestScore) {
      bestScore = score;
      best = index;
    }
  });
  return lines.slice(Math.max(0, best - 1), best + 3).join('\n').trim();
}

export function rankDocuments(documents: readonly WorkspaceDocument[], query: string, topK: number = SEMANTIC_DEFAULT_TOP_K): SemanticResult[] {
  const queryCounts = counts(tokenize(query));
  if (queryCounts.size === 0 || documents.length === 0) return [];
  const termCounts = documents.map((doc) => counts(tokenize(doc.content)));
  const frequency = new Map<string, number>();
  for (const terms of termCounts) for (const term of terms.keys()) frequency.set(term, (frequency.get(term) ?? 0) + 1);
  const idf = (term: string) => {
    const df = frequency.get(term) ?? 0;
    return df === 0 ? 0 : Math.log(1 + documents.length / df);
  };
  const queryWeights = new Map<string, number>();
  for (const [term, count] of queryCounts) {
    const weight = count * idf(term);
    if (weight !== 0) queryWeights.set(term, weight);
  }
  const queryNorm = Math.sqrt([...queryWeights.values()].reduce((sum, w) => sum + w * w, 0));
  if (queryNorm === 0) return [];
  const scored: SemanticResult[] = [];
  documents.forEach((doc, index) => {
    let dot = 0;
    let squares = 0;
    for (const [term, count] of termCounts[index]) {
      const weight = count * idf(term);
      squares += weight * weight;
      const queryWeight = queryWeights.get(term);
      if (queryWeight !== undefined) dot += weight * queryWeight;
    }
    const norm = Math.sqrt(squares);
    if (norm === 0 || dot === 0) return;
    scored.push({ path: doc.path, score: dot / (queryNorm * norm), snippet: snippetOf(doc.content, queryWeights) });
  });
  // Array sort is stable, so equal scores keep the documents' order.
  scored.sort((a, b) => b.score - a.score);
  return topK < 0 ? [] : scored.slice(0, topK);
}

export function formatSemanticResults(query: string, results: readonly SemanticResult[]): string {
  if (results.length === 0) return `No relevant files found for: "${query}"`;
  const head = `Top ${results.length} relevant file${results.length === 1 ? '' : 's'} for "${query}":`;
  const blocks = results.map((result, index) => `${index + 1}. ${result.path}  (relevance ${Math.round(result.score * 100)}%)\n\`\`\`\n${result.snippet}\n\`\`\``);
  return [head, ...blocks].join('\n\n');
}

export async function semanticSearchWorkspace(
  workspacePath: string,
  query: string,
  options: { docs?: readonly WorkspaceDocument[]; topK?: number; loadWorkspaceDocuments?: (workspacePath: string) => Promise<WorkspaceDocument[]> } = {},
): Promise<{ results: SemanticResult[]; formatted: string }> {
  const trimmed = query.trim();
  if (trimmed === '') return { results: [], formatted: 'Provide a search query.' };
  let docs: readonly WorkspaceDocument[] = [];
  if (options.docs) docs = options.docs;
  else if (workspacePath && options.loadWorkspaceDocuments) docs = await options.loadWorkspaceDocuments(workspacePath);
  if (docs.length === 0) return { results: [], formatted: 'No workspace files to search. Open a folder first.' };
  const results = rankDocuments(docs, trimmed, options.topK ?? SEMANTIC_DEFAULT_TOP_K);
  return { results, formatted: formatSemanticResults(trimmed, results) };
}

export const semanticSearchCase: ToolCase<SemanticSearchInput> = async ({ input, workspacePath, callId, deps }) => {
  // A query that is not text is the empty one, which the search answers with its own sentence.
  const query = typeof input.query === 'string' ? input.query : '';
  const topK = input.top_k;
  const { results, formatted } = await semanticSearchWorkspace(workspacePath, query, { topK, loadWorkspaceDocuments: deps.loadWorkspaceDocuments });
  safeToolBreadcrumb('tool.semantic_search', callId, JSON.stringify({ query: query.slice(0, 80), files: results.length }));
  return { result: formatted, success: true };
};
