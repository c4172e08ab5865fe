export const CHUNK_DEFAULTS = { maxChunkLines: 60, overlapLines: 5 } as const;

/** Per file extension, the line patterns whose match starts a symbol. */
export const SYMBOL_BOUNDARY_PATTERNS: Readonly<Record<string, readonly RegExp[]>> = {
  ts: [/^export\s+(async\s+)?function\b/, /^export\s+class\b/, /^(async\s+)?function\b/, /^class\b/, /^export\s+default\b/],
  js: [/^export\s+(async\s+)?function\b/, /^export\s+class\b/, /^(async\s+)?function\b/, /^class\b/, /^export\s+default\b/],
  tsx: [/^export\s+(async\s+)?function\b/, /^export\s+(const|function)\b/, /^export\s+class\b/, /^const\s+\w+\s*[:=]/],
  jsx: [/^export\s+(async\s+)?function\b/, /^export\s+(const|function)\b/, /^class\b/],
  py: [/^def\s+/, /^class\s+/, /^async\s+def\s+/],
  go: [/^func\s+/, /^type\s+\w+\s+struct/],
  rs: [/^(pub\s+)?fn\s+/, /^(pub\s+)?struct\s+/, /^impl\s+/],
  java: [/^(public|private|protected)\s+(static\s+)?[\w<>[\]]+\s+\w+\s*\(/, /^(public\s+)?class\s+/],
  c: [/^\w[\w\s*]+\s+\w+\s*\(/, /^struct\s+/],
  cpp: [/^\w[\w\s*:]+\s+\w+\s*\(/, /^class\s+/, /^struct\s+/],
  swift: [/^func\s+/, /^class\s+/, /^struct\s+/, /^enum\s+/],
  kt: [/^fun\s+/, /^class\s+/, /^data\s+class\s+/],
  php: [/^(public|private|protected)?\s*function\s+/, /^class\s+/],
  rb: [/^def\s+/, /^class\s+/, /^module\s+/],
};
