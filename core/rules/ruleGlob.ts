// Glob matching for rule scoping. Deliberately loose: unanchored and case-sensitive, "?" and brackets
// are literal, so "*.md" matches any path containing ".md".

const GLOBSTAR = '\u0000GLOBSTAR\u0000';

export function matchesGlobPattern(filePath: string, pattern: string): boolean {
  try {
    const source = pattern
      .replace(/[+?^$()[\]|\\]/g, '\\$&')
      .replace(/\./g, '\\.')
      .replace(/\*\*/g, GLOBSTAR)
      .replace(/\*/g, '[^/]*')
      .split(GLOBSTAR).join('.*')
      .replace(/\{([^}]+)\}/g, (_group, inner: string) => `(?:${inner.split(',').join('|')})`);
    return new RegExp(source).test(filePath);
  } catch {
    return filePath.includes(pattern);
  }
}
