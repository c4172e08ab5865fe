import { describe, expect, it } from 'vitest';
import {
  CONVERT_TARGETS, SELECTION_AGENT_SCRIPT, SELECTION_MESSAGE_TYPE, SELECT_MODE_MESSAGE_TYPE, appendSelectionAgent, buildConvertPrompt,
  buildEditPrompt, buildPreviewSrcDoc, isPreviewSelectionMessage, isPreviewableLanguage, looksLikeHtmlDocument,
} from './previewDocuments';

describe('preview documents', () => {
  it.each([
    ['html', true], ['HTML', true], ['Svg', true], ['', false], [undefined, false], ['xml', false], ['htm', false],
  ])('language %j is previewable: %s', (language, expected) => expect(isPreviewableLanguage(language)).toBe(expected));

  it.each([
    ['blanks, a declaration and a comment before a doctype', '  \n<?xml version="1.0"?>\n<!-- mock -->\n<!DOCTYPE html><html></html>', true],
    ['an html start tag with attributes', '<html lang="en"><body></body></html>', true],
    ['a tag whose name begins with html', '<htmlx></htmlx>', false],
    ['a doctype beyond the 200th raw character after a long comment', `<!--${'x'.repeat(300)}-->\n<!doctype html>`, true],
    ['the empty comments', '<!---> <!--> <html>', true],
    ['an unclosed comment', '<!-- never closed <!DOCTYPE html>', false],
    ['an unclosed declaration', '<?xml <!DOCTYPE html>', false],
    ['a fragment', '<div>hi</div>', false],
  ])('%s is a whole document: %s', (_, text, expected) => expect(looksLikeHtmlDocument(text)).toBe(expected));

  it('passes a whole document through untrimmed and wraps fragments', () => {
    const documentText = '\n<!-- c -->\n<!DOCTYPE html><html><body>x</body></html>\n';
    expect(buildPreviewSrcDoc(documentText, 'html')).toBe(documentText);
    expect(buildPreviewSrcDoc('  \n ', 'html')).toBe('');
    const unclosed = buildPreviewSrcDoc('<!-- open <p>x</p>', 'html');
    expect(unclosed.startsWith('<!DOCTYPE html>')).toBe(true);
    expect(unclosed).toContain('<body>\n<!-- open <p>x</p>\n</body>');
    expect(unclosed).toContain('<meta charset="utf-8">');
    expect(unclosed).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
    expect(unclosed).toContain('padding: 16px');
  });

  it.each([
    ['<circle r="4"/>', 'svg', true],
    ['<circle r="4"/>', 'html', false],
    ['<SVG viewBox="0 0 1 1"></SVG>', 'svg', false],
  ])('%s with language %s is wrapped in an svg root: %s', (code, language, wrapped) => {
    expect(buildPreviewSrcDoc(code, language).includes(`<svg xmlns="http://www.w3.org/2000/svg">${code}</svg>`)).toBe(wrapped);
  });

  it('inserts the agent once, before a closing body tag in any spelling, or at the end', () => {
    const documentText = '<html><BODY><p>x</p></BODY ></html>';
    const once = appendSelectionAgent(documentText);
    expect(once).toBe(`<html><BODY><p>x</p>${SELECTION_AGENT_SCRIPT}</BODY ></html>`);
    expect(appendSelectionAgent(once)).toBe(once);
    expect(appendSelectionAgent('<p>x</p>')).toBe(`<p>x</p>${SELECTION_AGENT_SCRIPT}`);
    expect(SELECTION_AGENT_SCRIPT.startsWith('<script>')).toBe(true);
    expect(SELECTION_AGENT_SCRIPT.endsWith('</script>')).toBe(true);
    expect(SELECTION_AGENT_SCRIPT).toContain(SELECT_MODE_MESSAGE_TYPE);
    expect(SELECTION_AGENT_SCRIPT).toContain(SELECTION_MESSAGE_TYPE);
  });

  it.each([
    [{ type: SELECTION_MESSAGE_TYPE, selection: { selector: 'a', tag: 'b', text: '', snippet: 'd' } }, true],
    [{ type: SELECTION_MESSAGE_TYPE, selection: { selector: 'a', tag: 'b', text: 5, snippet: 'd' } }, false],
    [{ type: SELECTION_MESSAGE_TYPE, selection: null }, false],
    [{ type: 'other', selection: { selector: 'a', tag: 'b', text: 'c', snippet: 'd' } }, false],
    [null, false],
    ['text', false],
  ])('selection message %j is accepted: %s', (data, expected) => expect(isPreviewSelectionMessage(data)).toBe(expected));
});

describe('convert and edit prompts', () => {
  const react = CONVERT_TARGETS[1];

  it('lists six convert targets in menu order', () => {
    expect(CONVERT_TARGETS.map((target) => [target.id, target.label, target.fenceLang])).toEqual([
      ['swiftui', 'SwiftUI', 'swift'], ['react', 'React (TSX)', 'tsx'], ['vue', 'Vue 3', 'vue'],
      ['flutter', 'Flutter', 'dart'], ['compose', 'Kotlin Compose', 'kotlin'], ['htmlcss', 'Plain HTML/CSS', 'html'],
    ]);
  });

  it('fences a mockup without backticks with three', () => {
    expect(buildConvertPrompt(react, '<p>x</p>')).toBe([
      'Convert this HTML mockup to React (TSX).',
      'Keep the same screens, layout, copy, and interaction flow — every button, navigation step, and state in the mockup must exist in the React (TSX) version.',
      'Answer with a single ```tsx code block, complete enough to paste into a fresh project, followed by a short note on anything that has no direct equivalent.',
      '',
      '```html',
      '<p>x</p>',
      '```',
    ].join('\n'));
  });

  it('fences a mockup holding five backticks with six', () => {
    const html = '<pre>`````</pre>';
    expect(buildConvertPrompt(react, html).split('\n').slice(-3)).toEqual(['``````html', html, '``````']);
  });

  it('writes the edit prompt around the picked element, in svg for an svg mockup', () => {
    const selection = { selector: 'body:nth-of-type(1) > circle:nth-of-type(1)', tag: 'circle', text: '', snippet: '<circle r="4"/>' };
    expect(buildEditPrompt(selection, 'make it `red`', '<circle r="4"/>', 'SVG')).toBe([
      'Edit this HTML mockup. The user selected one element and described a change.',
      'Selected element (circle) at `body:nth-of-type(1) > circle:nth-of-type(1)`:',
      '',
      '```html',
      '<circle r="4"/>',
      '```',
      '',
      'Requested change: make it `red`',
      '',
      'Apply the change and answer with ONE complete ```svg code block containing the FULL updated mockup — same screens, layout and flow everywhere else, only the requested change applied — so it can be previewed again directly.',
      '',
      '```svg',
      '<circle r="4"/>',
      '```',
    ].join('\n'));
  });
});
