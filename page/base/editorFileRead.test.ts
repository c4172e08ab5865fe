import { describe, expect, it } from 'vitest';
import { EDITOR_OPEN_MAX_BYTES } from '../../common/fileLimits';
import { decodeEditorBytes, EDITOR_READ_TEXTS, readFileForEditor } from './editorFileRead';

const bytes = (...parts: Array<string | number[]>) => new Uint8Array(parts.flatMap((part) => (typeof part === 'string' ? [...Buffer.from(part)] : part)));

describe('reading a file for the editor', () => {
  it.each([
    ['UTF-8 with a byte-order mark', bytes([0xef, 0xbb, 0xbf], 'bom\n')],
    ['CRLF line endings', bytes('one\r\ntwo\r\n')],
    ['no final newline', bytes('last line')],
    ['multi-byte characters', bytes('café 😀')],
  ])('opens %s as editable text that encodes back to the same bytes', (_name, file) => {
    const read = decodeEditorBytes(file);
    expect(read.kind).toBe('text');
    expect(new Uint8Array(Buffer.from(read.kind === 'text' ? read.content : ''))).toEqual(file);
  });

  it.each([
    ['Latin-1 text', bytes('caf', [0xe9], ' latin1\n')],
    ['a NUL byte in the first 8 KiB', bytes('text', [0], 'more')],
    ['random bytes', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0xff, 0xfe, 0x80])],
  ])('opens %s read-only with the notice', (_name, file) => {
    expect(decodeEditorBytes(file)).toMatchObject({ kind: 'read-only', readOnlyReason: EDITOR_READ_TEXTS.readOnly });
  });

  it('asks the size first and reads nothing of a file above the limit', async () => {
    const asked: string[] = [];
    const bridge = { fs: {
      getFileSize: async (path: string) => { asked.push(`size ${path}`); return 200 * 1024 * 1024; },
      readFile: async (path: string) => { asked.push(`read ${path}`); return new Uint8Array(); },
      readFileAsText: async () => '',
    } };
    expect(await readFileForEditor(bridge, '/w/big.log')).toEqual({
      kind: 'too-large', size: 200 * 1024 * 1024, message: 'big.log is too large to open here (200 MB).',
    });
    expect(asked).toEqual(['size /w/big.log']);
    bridge.fs.getFileSize = async () => EDITOR_OPEN_MAX_BYTES;
    expect(await readFileForEditor(bridge, '/w/ok.txt')).toEqual({ kind: 'text', content: '' });
  });
});
