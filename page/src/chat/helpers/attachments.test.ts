import { describe, expect, it } from 'vitest';
import {
  addCodeFilesUnique, addCodeFileUnique, attachmentId, canSendWithCredits, EXTENSION_LANGUAGES, extensionOf, formatAttachmentSize,
  imageTypeLabel, nextCompressionAttempt, scaledSize, type CompressionAttempt,
} from './attachments';

describe('attachment helpers', () => {
  it.each([
    ['main.TS', 'ts'], ['Makefile', 'makefile'], ['.gitignore', 'gitignore'], ['.env', 'env'], ['archive.tar.gz', 'gz'],
  ])('the extension of %s is %s', (name, extension) => expect(extensionOf(name)).toBe(extension));

  it('knows the 57 code-file extensions', () => {
    expect(Object.keys(EXTENSION_LANGUAGES)).toHaveLength(57);
    expect(EXTENSION_LANGUAGES.luau).toBe('lua');
    expect(EXTENSION_LANGUAGES.makefile).toBe('makefile');
  });

  it.each([
    [0, '0 B'], [1023, '1023 B'], [1024, '1.0 KB'], [1536, '1.5 KB'], [1_048_576, '1.0 MB'], [3_250_000, '3.1 MB'],
  ])('%s bytes read %s', (n, text) => expect(formatAttachmentSize(n)).toBe(text));

  it.each([
    ['image/png', 'PNG'], ['image/jpeg', 'JPG'], ['image/gif', 'GIF'], ['image/webp', 'WebP'], ['image/bmp', 'IMG'],
  ])('%s is labelled %s', (mime, label) => expect(imageTypeLabel(mime)).toBe(label));

  it('adds a code file once per name, whatever its letter case', () => {
    const list = addCodeFileUnique([{ name: 'App.tsx' }], { name: 'app.TSX' });
    expect(list).toEqual([{ name: 'App.tsx' }]);
    expect(addCodeFilesUnique(list, [{ name: 'b.ts' }, { name: 'B.ts' }]).map((file) => file.name)).toEqual(['App.tsx', 'b.ts']);
  });

  it.each([
    [0, true, false, true], [0, true, true, false], [null, false, true, true], [0, false, false, false], [0.5, false, true, true],
  ])('credits %s, local %s, images %s → can send %s', (credits, local, images, expected) => {
    expect(canSendWithCredits(credits, local, images)).toBe(expected);
  });

  it('makes ids with the prefix, the time and random base-36 characters', () => {
    expect(attachmentId('img', 1700, () => 0.123456789)).toMatch(/^img-1700-[0-9a-z]{1,9}$/);
  });
});

describe('image compression', () => {
  it('tries six encodings from the defaults, each smaller, then keeps the last', () => {
    const attempts: CompressionAttempt[] = [{ maxSide: 1920, quality: 0.8 }];
    for (let next = nextCompressionAttempt(attempts[0]); next; next = nextCompressionAttempt(attempts[attempts.length - 1])) attempts.push(next);
    expect(attempts.map(({ maxSide, quality }) => [maxSide, quality])).toEqual([
      [1920, 0.8], [1920, 0.6], [1920, 0.4], [1344, 0.4], [941, 0.4], [659, 0.4],
    ]);
  });

  it('shrinks only images larger than the side, keeping the ratio', () => {
    expect(scaledSize(4000, 3000, 1920)).toEqual({ width: 1920, height: 1440 });
    expect(scaledSize(1000, 3000, 1920)).toEqual({ width: 640, height: 1920 });
    expect(scaledSize(800, 600, 1920)).toEqual({ width: 800, height: 600 });
  });
});
