// Code highlighting: highlight.js grammars through lowlight, drawn as React elements (no HTML strings).
import { common, createLowlight } from 'lowlight';
import { createElement, type ReactNode } from 'react';

const lowlight = createLowlight(common);

interface HastText { type: 'text'; value: string }
interface HastElement { type: 'element'; tagName: string; properties?: { className?: unknown }; children: HastNode[] }
type HastNode = HastText | HastElement | { type: string };

function toReact(node: HastNode, key: number): ReactNode {
  if (node.type === 'text') return (node as HastText).value;
  if (node.type !== 'element') return null;
  const element = node as HastElement;
  const names = element.properties?.className;
  const className = Array.isArray(names) ? names.join(' ') : undefined;
  return createElement('span', { key, className }, ...element.children.map(toReact));
}

export function canHighlight(language: string): boolean {
  return language !== '' && lowlight.registered(language);
}

// A reply is drawn again when it stops streaming (as a new message); its blocks are not highlighted twice.
const CACHE_LIMIT = 200;
const cache = new Map<string, ReactNode[]>();

/** The code as highlighted spans; the plain text for a language the highlighter does not know. */
export function highlightCode(code: string, language: string): ReactNode[] {
  if (!canHighlight(language)) return [code];
  const key = `${language}\u0000${code}`;
  const cached = cache.get(key);
  if (cached) return cached;
  let spans: ReactNode[];
  try {
    spans = lowlight.highlight(language, code).children.map((child, index) => toReact(child as HastNode, index));
  } catch {
    return [code];
  }
  if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
  cache.set(key, spans);
  return spans;
}
