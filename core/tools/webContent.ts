// Downloaded pages as text for the model: HTML turned into plain Markdown, and long texts cut.

export const WEB_FETCH_MAX_CHARS = 80_000;

// A tag name followed by its attributes, if any; never a longer name that merely begins the same way.
const open = (name: string) => `<${name}(?:\\s[^>]*)?>`;
const element = (name: string) => new RegExp(`${open(name)}([\\s\\S]*?)<\\/${name}\\s*>`, 'gi');

const ENTITIES: ReadonlyArray<[RegExp, string]> = [
  [/&amp;/g, '&'], [/&lt;/g, '<'], [/&gt;/g, '>'], [/&quot;/g, '"'], [/&#39;/g, "'"], [/&nbsp;/g, ' '],
];

export function htmlToMarkdown(html: string | null | undefined): string {
  if (!html) return '';
  let text = html
    .replace(element('script'), '')
    .replace(element('style'), '')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<h([1-6])(?:\s[^>]*)?>([\s\S]*?)<\/h\1\s*>/gi, (_m, level: string, inner: string) => `\n${'#'.repeat(Number(level))} ${inner}\n`)
    .replace(/<a\s[^>]*?href="([^"]*)"[^>]*>([\s\S]*?)<\/a\s*>/gi, (_m, href: string, inner: string) => `[${inner}](${href})`)
    .replace(element('li'), (_m, inner: string) => `- ${inner}\n`)
    .replace(element('strong'), (_m, inner: string) => `**${inner}**`)
    .replace(element('b'), (_m, inner: string) => `**${inner}**`)
    .replace(element('em'), (_m, inner: string) => `*${inner}*`)
    .replace(element('i'), (_m, inner: string) => `*${inner}*`)
    .replace(element('code'), (_m, inner: string) => `\`${inner}\``)
    .replace(/<br(?:\s[^>]*)?\/?>/gi, '\n')
    .replace(/<\/p\s*>/gi, '\n\n')
    .replace(/<\/div\s*>/gi, '\n')
    .replace(/<[^>]+>/g, '');
  for (const [entity, character] of ENTITIES) text = text.replace(entity, character);
  return text.replace(/\n{3,}/g, '\n\n').trim();
}

/** Cut at the last line feed at or before the limit when that lies past half of it, else at the limit. */
export function truncateContent(text: string, limit: number = WEB_FETCH_MAX_CHARS): string {
  if (text.length <= limit) return text;
  const lastBreak = text.lastIndexOf('\n', limit);
  const kept = text.slice(0, lastBreak > limit / 2 ? lastBreak : limit);
  return `${kept}\n\n[Content truncated — ${text.length - kept.length} chars omitted]`;
}
