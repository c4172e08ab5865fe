// Small text helpers the marketplace's parsers of outside input share.

/** Lower case, every run of characters other than a-z and 0-9 one underscore, none at the ends. */
export const slugify = (text: string): string => text.toLowerCase().replace(/[^a-z0-9]+/g, '_').replace(/^_+|_+$/g, '');

/** The trimmed text, or '' for anything that is not text. */
export const trimmedText = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

export const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** "repo@ref": the text after the last "@" past the first character is the ref ("main" when empty). */
export function splitRepoRef(repo: string, defaultRef = 'main'): { repo: string; ref: string } {
  const at = repo.lastIndexOf('@');
  return at > 0 ? { repo: repo.slice(0, at), ref: repo.slice(at + 1) || defaultRef } : { repo, ref: defaultRef };
}
