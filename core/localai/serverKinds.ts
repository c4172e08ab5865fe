// Which local model server a process command line belongs to; the shell's guarded stop and the page's
// runtime diagnosis read the same table, so they never disagree on what counts as a server.

export type LocalLlmServerKind = 'mlx' | 'llamafile' | 'vllm' | 'ollama';

/** Ordered: the first fragment found in the lower-cased command line wins. */
export const LOCAL_LLM_SERVER_PATTERNS: ReadonlyArray<readonly [fragment: string, kind: LocalLlmServerKind]> = [
  ['mlx_lm.server', 'mlx'],
  ['mlx_lm', 'mlx'],
  ['mlx.server', 'mlx'],
  ['llamafile', 'llamafile'],
  ['vllm', 'vllm'],
  ['ollama', 'ollama'],
];

export function classifyLocalLlmServerCommand(commandLine: unknown): LocalLlmServerKind | undefined {
  if (typeof commandLine !== 'string') return undefined;
  const lower = commandLine.toLowerCase();
  return LOCAL_LLM_SERVER_PATTERNS.find(([fragment]) => lower.includes(fragment))?.[1];
}
