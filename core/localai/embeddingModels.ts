// Embedding models can be pulled into Ollama beside chat models, but cannot answer a chat.

const EMBEDDING_NAME_PATTERNS: readonly RegExp[] = [
  /\bembed\b/,
  /\ball-minilm\b/,
  /\bbge-/,
  /\bsnowflake-arctic-embed/,
  /\bjina-embed/,
  /\be5-/,
];

export function isEmbeddingModelName(name: string): boolean {
  const lower = name.toLowerCase();
  return EMBEDDING_NAME_PATTERNS.some((pattern) => pattern.test(lower));
}

/** A model whose name or family marks it as an embedding model. */
export function isEmbeddingModel(model: { name: string; family?: string | null }): boolean {
  return isEmbeddingModelName(model.name) || (typeof model.family === 'string' && /\bbert\b/.test(model.family.toLowerCase()));
}
