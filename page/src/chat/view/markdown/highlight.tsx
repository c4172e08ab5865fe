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

/** The code as highlighted spans; the plain text for a language the highlighter does not know. */
export function highlightCode(code: string, language: string): ReactNode[] {
  if (!canHighlight(language)) return [code];
  try {
    return lowlight.highlight(language, code).children.map((child, index) => toReact(child as HastNode, index));
  } catch {
    return [code];
  }
}
