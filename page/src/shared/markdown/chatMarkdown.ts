// The chat's Markdown: CommonMark without extensions, raw HTML kept as text, turned into React
// elements directly from the parser's tokens so links and code go through our own renderers, and
// images through the one that holds back remote ones, whichever view renders.
import MarkdownIt, { type Token } from 'markdown-it';
import { createElement, Fragment, type ReactNode } from 'react';
import { ChatImage } from './ChatImage';

export interface ChatLinkProps { href: string; title?: string; children?: ReactNode }
export interface ChatCodeProps { inline: boolean; className?: string; children?: ReactNode }

/**
 * How a view draws links and code. Each is called to draw (never mounted as a component type of its
 * own): a view builds its overrides again when its handlers change, and a new component type would
 * unmount what the old one drew, an install card's chosen scope or a code block's state with it.
 */
export interface MarkdownOverrides {
  link: (props: ChatLinkProps) => ReactNode;
  code: (props: ChatCodeProps) => ReactNode;
}

/** The one component type every link and code block is drawn through, whichever overrides drew it. */
function LinkSlot({ draw, ...props }: ChatLinkProps & { draw: MarkdownOverrides['link'] }): ReactNode {
  return draw(props);
}
function CodeSlot({ draw, ...props }: ChatCodeProps & { draw: MarkdownOverrides['code'] }): ReactNode {
  return draw(props);
}

export interface RenderOptions {
  /**
   * Draw a soft break (a single line break inside a paragraph) as a line break rather than a space, a
   * rendering choice CommonMark leaves open. Replies put one finding per line and mean them as lines.
   */
  softBreakAsLine?: boolean;
}

// "html: false" makes the parser leave tags as literal text; the commonmark preset has no extensions.
const parser = new MarkdownIt('commonmark', { html: false });
const defaultValidateLink = parser.validateLink.bind(parser);

/** The parser's own safe-URL filter: the URL, or the empty text for a refused one. */
export function defaultUrlTransform(url: string): string {
  return defaultValidateLink(url) ? url : '';
}

export function isInAppLink(url: string): boolean {
  return url === 'tandrel://open-folder' || url === 'tandrel://clone-repo' || url.startsWith('tandrel://clone-repo?');
}

export function chatUrlTransform(url: string): string {
  return isInAppLink(url) ? url : defaultUrlTransform(url);
}

parser.validateLink = (url: string) => chatUrlTransform(url) !== '';

export function parseChatMarkdown(source: string): Token[] {
  return parser.parse(source, {});
}

function textOf(tokens: readonly Token[] | null): string {
  if (!tokens) return '';
  return tokens.map((token) => (token.children ? textOf(token.children) : token.content)).join('');
}

function languageOf(info: string): string {
  return info.trim().split(/\s+/)[0] ?? '';
}

function openElement(token: Token, children: ReactNode[], index: number, overrides: MarkdownOverrides): ReactNode {
  const key = String(index);
  // Tight list items hide their paragraphs.
  if (token.hidden) return createElement(Fragment, { key }, ...children);
  if (token.type === 'link_open') {
    const title = token.attrGet('title');
    const props: ChatLinkProps & { key: string; draw: MarkdownOverrides['link'] } = { key, draw: overrides.link, href: String(token.attrGet('href') ?? '') };
    if (title) props.title = String(title);
    return createElement(LinkSlot, props, ...children);
  }
  if (token.type === 'ordered_list_open') {
    const start = Number(token.attrGet('start') ?? 1);
    return createElement('ol', { key, ...(start !== 1 ? { start } : {}) }, ...children);
  }
  return createElement(token.tag, { key }, ...children);
}

function leaf(token: Token, index: number, overrides: MarkdownOverrides, options: RenderOptions): ReactNode {
  const key = String(index);
  switch (token.type) {
    case 'inline': return createElement(Fragment, { key }, ...renderTokens(token.children ?? [], overrides, options));
    case 'text': return token.content;
    case 'softbreak': return options.softBreakAsLine ? createElement('br', { key }) : '\n';
    case 'hardbreak': return createElement('br', { key });
    case 'hr': return createElement('hr', { key });
    case 'code_inline': return createElement(CodeSlot, { key, draw: overrides.code, inline: true }, token.content);
    case 'fence': {
      const language = languageOf(token.info);
      return createElement(CodeSlot, { key, draw: overrides.code, inline: false, ...(language ? { className: `language-${language}` } : {}) }, token.content);
    }
    case 'code_block': return createElement(CodeSlot, { key, draw: overrides.code, inline: false }, token.content);
    case 'image': {
      const title = token.attrGet('title');
      return createElement(ChatImage, { key, src: String(token.attrGet('src') ?? ''), alt: textOf(token.children), ...(title ? { title: String(title) } : {}) });
    }
    // Never produced with html off; shown as text should that ever change.
    case 'html_block':
    case 'html_inline':
      return token.content;
    default: return token.content || null;
  }
}

export function renderTokens(tokens: readonly Token[], overrides: MarkdownOverrides, options: RenderOptions = {}): ReactNode[] {
  const root: ReactNode[] = [];
  const stack: Array<{ token: Token; children: ReactNode[] }> = [];
  const current = () => (stack.length > 0 ? stack[stack.length - 1].children : root);
  for (const token of tokens) {
    if (token.nesting === 1) {
      stack.push({ token, children: [] });
    } else if (token.nesting === -1) {
      const frame = stack.pop();
      if (!frame) continue;
      const siblings = current();
      siblings.push(openElement(frame.token, frame.children, siblings.length, overrides));
    } else {
      const siblings = current();
      siblings.push(leaf(token, siblings.length, overrides, options));
    }
  }
  return root;
}

export function renderChatMarkdown(source: string, overrides: MarkdownOverrides, options: RenderOptions = {}): ReactNode[] {
  return renderTokens(parseChatMarkdown(source), overrides, options);
}
