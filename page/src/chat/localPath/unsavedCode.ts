// Code a local model showed in the chat without saving it: its fenced blocks with suggested file names,
// and the note that says nothing was saved.

export interface UnsavedCodeBlock { lang: string; content: string; suggestedName: string }

export const SNIPPET_EXTENSIONS: Readonly<Record<string, string>> = {
  ts: 'ts', typescript: 'ts', tsx: 'tsx', js: 'js', javascript: 'js', jsx: 'jsx', py: 'py', python: 'py', rb: 'rb', ruby: 'rb',
  go: 'go', golang: 'go', rs: 'rs', rust: 'rs', java: 'java', c: 'c', cc: 'cpp', cpp: 'cpp', cs: 'cs', php: 'php', html: 'html',
  css: 'css', scss: 'scss', json: 'json', sh: 'sh', bash: 'sh', zsh: 'sh', yaml: 'yaml', yml: 'yaml', md: 'md', markdown: 'md',
  sql: 'sql', swift: 'swift', kt: 'kt', kotlin: 'kt', dart: 'dart',
};

const FENCE = /```([A-Za-z0-9_+-]*)[ \t]*\n([\s\S]*?)```/g;
const PATH_COMMENT = /^\s*(?:\/\/|#|--|<!--|\/\*)\s*(?:path|file|filename)\s*[:=]\s*([^\s>*]+)[^\n]*(?:\n+|$)/i;

/** A relative name without ".." segments; refused when empty, rooted or drive-rooted. */
export function safeSuggestedName(raw: string): string | null {
  const name = raw.trim();
  if (name === '' || name.startsWith('/') || name.startsWith('~') || /^[A-Za-z]:/.test(name)) return null;
  if (name.split(/[/\\]/).some((segment) => segment === '..')) return null;
  return name;
}

const unquote = (text: string) => text.replace(/^["'`]/, '').replace(/["'`]$/, '');

export function extractUnsavedCodeBlocks(text: string): UnsavedCodeBlock[] {
  if (!text.includes('```')) return [];
  const blocks: UnsavedCodeBlock[] = [];
  for (const match of text.matchAll(FENCE)) {
    const lang = match[1].toLowerCase();
    let content = match[2].replace(/\s+$/, '').replace(/^\n/, '');
    let name: string | null = null;
    const comment = PATH_COMMENT.exec(content);
    if (comment) {
      content = content.slice(comment[0].length);
      name = safeSuggestedName(unquote(comment[1]));
    }
    if (content.trim() === '') continue;
    const number = blocks.length + 1;
    blocks.push({ lang, content, suggestedName: name ?? `snippet-${number}.${SNIPPET_EXTENSIONS[lang] ?? 'txt'}` });
  }
  return blocks;
}

export function unsavedCodeNotice(count: number): string {
  const what = count === 0 ? 'The code above was not written to any files'
    : count === 1 ? 'I wrote 1 code block above, but it was not saved to your project'
      : `I wrote ${count} code blocks above, but they were not saved to your project`;
  return `\n\n> ⚠️ **Nothing was saved automatically.** ${what}. Use **Save to file…** to save the code, or copy it from the chat above.`;
}
