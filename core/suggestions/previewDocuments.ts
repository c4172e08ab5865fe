import { fieldOf } from '../../common/isRecord';
// Mockup previews: the document a sandboxed frame shows, the element-picking agent injected into
// it, the two frame messages, and the convert and edit prompts sent back to the chat.

export interface ConvertTarget { id: string; label: string; fenceLang: string }

export const CONVERT_TARGETS: readonly ConvertTarget[] = Object.freeze([
  { id: 'swiftui', label: 'SwiftUI', fenceLang: 'swift' },
  { id: 'react', label: 'React (TSX)', fenceLang: 'tsx' },
  { id: 'vue', label: 'Vue 3', fenceLang: 'vue' },
  { id: 'flutter', label: 'Flutter', fenceLang: 'dart' },
  { id: 'compose', label: 'Kotlin Compose', fenceLang: 'kotlin' },
  { id: 'htmlcss', label: 'Plain HTML/CSS', fenceLang: 'html' },
]);

export interface PreviewSelection { selector: string; tag: string; text: string; snippet: string }

export const SELECT_MODE_MESSAGE_TYPE = 'tandrel-preview-select-mode';
export const SELECTION_MESSAGE_TYPE = 'tandrel-preview-selection';

/** Scripts run; same-origin access, forms, pop-ups and top-level navigation stay denied. */
export const PREVIEW_SANDBOX = 'allow-scripts';

// Runs inside the frame. Capture-phase listeners come first, so the mockup's own links, buttons
// and forms never see a click while picking is armed.
export const SELECTION_AGENT_SCRIPT = `<script>(function () {
  var SELECT_MODE = '${SELECT_MODE_MESSAGE_TYPE}';
  var SELECTION = '${SELECTION_MESSAGE_TYPE}';
  var armed = false;
  var marked = null;
  var savedOutline = '';
  function unmark() {
    if (marked) marked.style.outline = savedOutline;
    marked = null;
    savedOutline = '';
  }
  function selectorOf(node) {
    var steps = [];
    while (node && node.tagName && node.tagName.toLowerCase() !== 'html') {
      var index = 1;
      for (var sibling = node.previousElementSibling; sibling; sibling = sibling.previousElementSibling) {
        if (sibling.tagName === node.tagName) index += 1;
      }
      steps.unshift(node.tagName.toLowerCase() + ':nth-of-type(' + index + ')');
      node = node.parentNode;
    }
    return steps.join(' > ');
  }
  window.addEventListener('message', function (event) {
    var data = event.data;
    if (!data || data.type !== SELECT_MODE) return;
    armed = !!data.on;
    if (!armed) unmark();
  });
  document.addEventListener('mouseover', function (event) {
    if (!armed) return;
    var target = event.target;
    if (!target || !target.style) return;
    unmark();
    marked = target;
    savedOutline = target.style.outline || '';
    target.style.outline = '2px solid #6366f1';
  }, true);
  document.addEventListener('click', function (event) {
    if (!armed) return;
    event.preventDefault();
    event.stopPropagation();
    var node = event.target;
    window.parent.postMessage({
      type: SELECTION,
      selection: {
        selector: selectorOf(node),
        tag: node && node.tagName ? node.tagName.toLowerCase() : '',
        text: ((node && node.textContent) || '').trim().slice(0, 200),
        snippet: ((node && node.outerHTML) || '').slice(0, 2000)
      }
    }, '*');
  }, true);
})();</script>`;

export function isPreviewableLanguage(language: unknown): boolean {
  if (typeof language !== 'string' || language === '') return false;
  const lower = language.toLowerCase();
  return lower === 'html' || lower === 'svg';
}

/** Skips leading declarations and comments; an unclosed one ends the skipping. */
export function looksLikeHtmlDocument(text: string): boolean {
  let rest = String(text).trimStart();
  for (;;) {
    if (rest.startsWith('<?')) {
      const end = rest.indexOf('?>');
      if (end < 0) break;
      rest = rest.slice(end + 2).trimStart();
    } else if (rest.startsWith('<!--->')) {
      rest = rest.slice(6).trimStart();
    } else if (rest.startsWith('<!-->')) {
      rest = rest.slice(5).trimStart();
    } else if (rest.startsWith('<!--')) {
      const end = rest.indexOf('-->', 4);
      if (end < 0) break;
      rest = rest.slice(end + 3).trimStart();
    } else {
      break;
    }
  }
  const head = rest.slice(0, 200).toLowerCase();
  return head.startsWith('<!doctype') || /^<html[\s>]/.test(head);
}

const WRAPPER_STYLE = 'html, body { margin: 0; padding: 16px; font-family: -apple-system, BlinkMacSystemFont, "Segoe UI", sans-serif; background: #fff; color: #111; }';

export function buildPreviewSrcDoc(code: string, language: string): string {
  const trimmed = String(code).trim();
  if (trimmed === '') return '';
  if (looksLikeHtmlDocument(trimmed)) return code;
  const wrapInSvg = String(language).toLowerCase() === 'svg' && !trimmed.toLowerCase().startsWith('<svg');
  const body = wrapInSvg ? `<svg xmlns="http://www.w3.org/2000/svg">${code}</svg>` : code;
  return [
    '<!DOCTYPE html>',
    '<html>',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<style>${WRAPPER_STYLE}</style>`,
    '</head>',
    '<body>',
    body,
    '</body>',
    '</html>',
  ].join('\n');
}

export function appendSelectionAgent(document: string): string {
  if (document.includes(SELECTION_AGENT_SCRIPT)) return document;
  const closing = /<\/body\s*>/i.exec(document);
  if (!closing) return document + SELECTION_AGENT_SCRIPT;
  return document.slice(0, closing.index) + SELECTION_AGENT_SCRIPT + document.slice(closing.index);
}

export function isPreviewSelectionMessage(data: unknown): data is { type: typeof SELECTION_MESSAGE_TYPE; selection: PreviewSelection } {
  if (typeof data !== 'object' || data === null) return false;
  const { type, selection } = data as { type?: unknown; selection?: unknown };
  if (type !== SELECTION_MESSAGE_TYPE || typeof selection !== 'object' || selection === null) return false;
  return ['selector', 'tag', 'text', 'snippet'].every((name) => typeof fieldOf(selection, name) === 'string');
}

/** One backtick more than the longest run inside, at least three. */
export function fenceFor(text: string): string {
  const longest = Math.max(0, ...(text.match(/`+/g) ?? []).map((run) => run.length));
  return '`'.repeat(Math.max(3, longest + 1));
}

export function buildConvertPrompt(target: ConvertTarget, html: string): string {
  const fence = fenceFor(html);
  return [
    `Convert this HTML mockup to ${target.label}.`,
    `Keep the same screens, layout, copy, and interaction flow — every button, navigation step, and state in the mockup must exist in the ${target.label} version.`,
    `Answer with a single \`\`\`${target.fenceLang} code block, complete enough to paste into a fresh project, followed by a short note on anything that has no direct equivalent.`,
    '',
    `${fence}html`,
    html,
    fence,
  ].join('\n');
}

export function buildEditPrompt(selection: PreviewSelection, request: string, html: string, language: string): string {
  const answerLanguage = String(language).toLowerCase() === 'svg' ? 'svg' : 'html';
  const fence = fenceFor([html, selection.snippet, request].join('\n'));
  return [
    'Edit this HTML mockup. The user selected one element and described a change.',
    `Selected element (${selection.tag}) at \`${selection.selector}\`:`,
    '',
    `${fence}html`,
    selection.snippet,
    fence,
    '',
    `Requested change: ${request}`,
    '',
    `Apply the change and answer with ONE complete \`\`\`${answerLanguage} code block containing the FULL updated mockup — same screens, layout and flow everywhere else, only the requested change applied — so it can be previewed again directly.`,
    '',
    `${fence}${answerLanguage}`,
    html,
    fence,
  ].join('\n');
}
