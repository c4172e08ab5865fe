// Code highlighting: highlight.js grammars through lowlight, drawn as React elements (no HTML strings).
// The grammars load on the first code block; until they arrive a block shows its plain text.
import { createElement, Fragment, useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';

type Lowlight = typeof import('./highlightGrammars')['lowlight'];

let lowlight: Lowlight | null = null;
let loading: Promise<void> | null = null;
const listeners = new Set<() => void>();

/** Loads the grammars once; a failed load (the chunk could not be fetched) is tried again on the next block. */
export function loadHighlighter(): Promise<void> {
  loading ??= import('./highlightGrammars').then(
    (grammars) => {
      lowlight = grammars.lowlight;
      for (const listener of [...listeners]) listener();
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => { listeners.delete(listener); };
}

const grammarsLoaded = () => lowlight !== null;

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
  return language !== '' && lowlight !== null && lowlight.registered(language);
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
    spans = lowlight!.highlight(language, code).children.map((child, index) => toReact(child, index));
  } catch {
    return [code];
  }
  if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
  cache.set(key, spans);
  return spans;
}

/** A code block's spans, drawn again highlighted once the grammars have loaded. */
export function useHighlightedCode(code: string, language: string): ReactNode[] {
  const loaded = useSyncExternalStore(subscribe, grammarsLoaded, grammarsLoaded);
  useEffect(() => {
    if (!loaded && language !== '') loadHighlighter().catch(() => undefined);
  }, [loaded, language]);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- `loaded` is a dependency: the same code is drawn again once it can be highlighted.
  return useMemo(() => highlightCode(code, language), [code, language, loaded]);
}

/** The highlighted spans as an element, for a block drawn by a component with early returns. */
export function HighlightedCode({ code, language }: { code: string; language: string }) {
  return createElement(Fragment, null, ...useHighlightedCode(code, language));
}
