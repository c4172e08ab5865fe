// Every key of the catalogs must be looked up by some view of the page, or a translated text
// would never show. A view reaches a key by its literal, through a record's key field, or by a
// key it builds from a fixed list of leaf names.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CATALOG_KEYS } from './catalogKeys';

const PAGE_SOURCES = join(import.meta.dirname, '..', 'page', 'src');

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The shapes of the keys a file builds: `ns.${part}.leaf` and 'ns.' + part, as patterns. */
function builtKeyPatterns(source: string): RegExp[] {
  const templates = [...source.matchAll(/`([A-Za-z.]*\$\{[^`]*)`/g)].map((match) =>
    match[1].split(/\$\{[^}]*\}/).map(escape).join('([A-Za-z]+)'));
  const concatenations = [...source.matchAll(/['"]([A-Za-z]+(?:\.[A-Za-z]+)*\.)['"]\s*\+/g)].map((match) => `${escape(match[1])}([A-Za-z]+)`);
  return [...templates, ...concatenations].filter((pattern) => pattern.includes('.')).map((pattern) => new RegExp(`^${pattern}$`));
}

function quoted(source: string, text: string): boolean {
  return source.includes(`'${text}'`) || source.includes(`"${text}"`) || source.includes(`\`${text}\``);
}

/**
 * Whether a file looks the key up: its literal, or a key it builds whose variable parts stand as
 * literals among the page's sources (the leaf lists often live beside the types, not the view).
 */
function looksUp(source: string, patterns: RegExp[], key: string, allSources = source): boolean {
  if (quoted(source, key)) return true;
  return patterns.some((pattern) => {
    const match = pattern.exec(key);
    return match !== null && match.slice(1).every((part) => quoted(allSources, part));
  });
}

describe('catalog wiring', () => {
  const files = sourceFiles(PAGE_SOURCES).filter((path) => !path.endsWith('englishCatalog.ts'));
  const sources = files.map((path) => { const text = readFileSync(path, 'utf8'); return { text, patterns: builtKeyPatterns(text) }; });
  const allSources = sources.map((source) => source.text).join('\n');

  it('finds a view for every key of the key set', () => {
    // A count's singular form is reached through its base key and the count.
    const looked = (key: string) => key.replace(/_one$/, '');
    const unused = CATALOG_KEYS.filter((key) => !sources.some((source) => looksUp(source.text, source.patterns, looked(key), allSources)));
    expect(unused).toEqual([]);
  });

  it('tells a built key from one no file names', () => {
    const source = "const REASONS = ['wrongAnswer', 'tooSlow'];\nt(`feedback.${reason}`);\nt('promptLibrary.categories.' + category);";
    const patterns = builtKeyPatterns(source);
    expect(looksUp(source, patterns, 'feedback.wrongAnswer')).toBe(true);
    expect(looksUp(source, patterns, 'feedback.other')).toBe(false);
    expect(looksUp(source, patterns, 'promptLibrary.categories.code')).toBe(false);
    expect(looksUp(`${source}\nconst c = 'code';`, patterns, 'promptLibrary.categories.code')).toBe(true);
  });
});
