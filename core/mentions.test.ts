import { afterEach, describe, expect, it } from 'vitest';
import { getBreadcrumbHistory, resetBreadcrumbsForTests } from './breadcrumbs';
import { breadcrumbContextMentionExpand, detectMentionTrigger, expandMentions, insertMention, parseMentions } from './mentions';

afterEach(resetBreadcrumbsForTests);

describe('mention grammar', () => {
  it('finds mentions that end before a blank, back to back, and not with a capital kind word', () => {
    expect(parseMentions('read @file:src/a.md and later @folder:lib').map((m) => [m.kind, m.ref, m.start, m.end])).toEqual([
      ['file', 'src/a.md', 5, 19], ['folder', 'lib', 30, 41],
    ]);
    expect(parseMentions('@file:a@code:b').map((m) => m.raw)).toEqual(['@file:a', '@code:b']);
    expect(parseMentions('@File:a')).toEqual([]);
  });
});

describe('mention trigger', () => {
  const at = (text: string, caret = text.length) => detectMentionTrigger(text, caret);

  it.each([
    ['@fi', { active: true, kind: 'none', query: '', start: 0, caret: 3, prefix: '@fi' }],
    ['see @file:src/ma', { active: true, kind: 'file', query: 'src/ma', start: 4, caret: 16, prefix: '@file:src/ma' }],
    ['@code:a:b', { active: true, kind: 'code', query: 'a:b', start: 0, caret: 9, prefix: '@code:a:b' }],
    ['@File:x', { active: true, kind: 'file', query: 'x', start: 0, caret: 7, prefix: '@File:x' }],
    ['@image:x', { active: true, kind: 'none', query: 'x', start: 0, caret: 8, prefix: '@image:x' }],
    ['@', { active: true, kind: 'none', query: '', start: 0, caret: 1, prefix: '@' }],
  ])('%j is an active trigger', (text, trigger) => expect(at(text)).toEqual(trigger));

  it.each([
    ['mail me@exa', 11], ['@1abc', 5], ['hello ', 6], ['', 0], ['@fi', 9], ['@fi', -1],
  ])('%j with the caret at %d is inactive at the caret', (text, caret) => {
    expect(detectMentionTrigger(text, caret)).toEqual({ active: false, kind: 'none', query: '', start: caret, caret, prefix: '' });
  });

  it('treats malformed input as inactive', () => {
    expect(detectMentionTrigger(42, 1)).toMatchObject({ active: false, caret: 1 });
    expect(detectMentionTrigger('@fi')).toMatchObject({ active: false, start: 0, caret: 0 });
  });
});

describe('inserting a mention', () => {
  it('leaves two blanks before the rest and puts the caret after the inserted one', () => {
    const text = 'open @file:ma please';
    const trigger = detectMentionTrigger(text, 13);
    expect(insertMention(text, trigger, { kind: 'file', ref: 'src/main.c' })).toEqual({ text: 'open @file:src/main.c  please', caret: 22 });
  });

  it('changes nothing for an inactive trigger', () => {
    expect(insertMention('abc ', detectMentionTrigger('abc ', 4), { kind: 'file', ref: 'x' })).toEqual({ text: 'abc ', caret: 4 });
  });
});

describe('expanding mentions', () => {
  it('cuts the second of two 6-character contents to 4 within 10 and loads no third', async () => {
    const loaded: string[] = [];
    const loadFile = async (ref: string) => { loaded.push(ref); return ref.repeat(6); };
    const expansion = await expandMentions('@file:a @file:b @file:c', { maxChars: 10, loadFile });
    expect(expansion).toEqual({ blocks: [{ kind: 'file', ref: 'a', text: 'aaaaaa' }, { kind: 'file', ref: 'b', text: 'bbbb' }], unresolved: [], truncated: true, totalChars: 10 });
    expect(loaded).toEqual(['a', 'b']);
  });

  it('keeps an exact fill whole, adds a following empty block, and truncates without a block after that', async () => {
    const contents: Record<string, string> = { full: '12345', empty: '', more: 'x' };
    const expansion = await expandMentions('@code:full @code:empty @code:more', { maxChars: 5, loadCode: async (ref) => contents[ref] });
    expect(expansion).toEqual({
      blocks: [{ kind: 'code', ref: 'full', text: '12345' }, { kind: 'code', ref: 'empty', text: '' }], unresolved: [], truncated: true, totalChars: 5,
    });
  });

  it('counts missing, failing and empty-handed loaders as unresolved and goes on', async () => {
    const expansion = await expandMentions('@folder:x @code:y @file:z @file:ok', {
      loadCode: async () => { throw new Error('gone'); }, loadFile: async (ref) => (ref === 'ok' ? 'fine' : null),
    });
    expect(expansion.unresolved.map((m) => m.ref)).toEqual(['x', 'y', 'z']);
    expect(expansion.blocks).toEqual([{ kind: 'file', ref: 'ok', text: 'fine' }]);
    expect(await expandMentions('@file:a')).toMatchObject({ blocks: [], truncated: false, totalChars: 0 });
  });

  it('records the outcome, as a warning when a mention stayed unresolved', () => {
    breadcrumbContextMentionExpand(3, 2, 1, true, 10);
    breadcrumbContextMentionExpand(1, 1, 0, false, 4);
    expect(getBreadcrumbHistory()).toEqual([
      expect.objectContaining({ category: 'context.mention.expand', message: 'Mentions expanded: 2/3 (1 unresolved, 10 chars, truncated)', level: 'warning', data: { mentionCount: 3, blockCount: 2, unresolvedCount: 1, truncated: true, totalChars: 10 } }),
      expect.objectContaining({ message: 'Mentions expanded: 1/1 (0 unresolved, 4 chars)', level: 'info' }),
    ]);
  });
});
