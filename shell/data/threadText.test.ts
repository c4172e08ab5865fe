import { describe, expect, it } from 'vitest';
import type { HistoryMessage } from './historyTypes';
import { buildMessagePreview } from './threadText';

const message = (content: unknown, images: HistoryMessage['images'] = undefined): HistoryMessage =>
  ({ id: 'm', role: 'user', content, timestamp: 0, ...(images ? { images } : {}) }) as HistoryMessage;
const image = { id: 'i1', base64: 'AAAA', mimeType: 'image/png', name: 'shot.png', size: 3 };

describe('the thread list preview', () => {
  it.each([
    ['runs of blanks, tabs and line breaks become one space, ends trimmed', '  Fix\tthe \n\n  login   page  ', 'Fix the login page'],
    ['exactly 80 characters stay whole', 'a'.repeat(80), 'a'.repeat(80)],
    ['81 characters are cut to 80 and "…"', `${'b'.repeat(80)}c`, `${'b'.repeat(80)}…`],
    ['the cut counts after the blanks are folded', `${'w '.repeat(40)}tail`, `${'w '.repeat(40).slice(0, 80)}…`],
  ])('%s', (_case, content, preview) => {
    expect(buildMessagePreview([message('older message'), message(content)])).toBe(preview);
  });

  it.each([
    ['blank text with an image', message(' \n\t ', [image]), '📷 Image'],
    ['no text at all with an image', message(undefined, [image]), '📷 Image'],
    ['content that is not text, with an image', message({ parts: ['x'] }, [image]), '📷 Image'],
    ['blank text without an image', message('   '), ''],
    ['an empty image list', message('', []), ''],
  ])('%s previews as %j', (_case, last, preview) => {
    expect(buildMessagePreview([message('earlier text'), last])).toBe(preview);
  });

  it('reads only the last message, and nothing from an empty or missing list', () => {
    expect(buildMessagePreview([message('first'), message('second', [image])])).toBe('second');
    expect(buildMessagePreview([])).toBe('');
    expect(buildMessagePreview(undefined)).toBe('');
    expect(buildMessagePreview(null)).toBe('');
  });
});
