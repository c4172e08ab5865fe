import { describe, expect, it } from 'vitest';
import { formatParseLocalDocumentResult, validateParseLocalDocumentInput } from './localDocument';

describe('the local document tool helpers', () => {
  it.each<[unknown, ReturnType<typeof validateParseLocalDocumentInput>]>([
    [null, { error: 'input must be an object' }],
    ['a.pdf', { error: 'input must be an object' }],
    [{ file_path: '  ' }, { error: 'file_path is required' }],
    [{ file_path: ' a.pdf ' }, { file_path: 'a.pdf', output_format: 'markdown' }],
    [{ file_path: 'a.pdf', backend: 'unsupported', output_format: 'both' }, { file_path: 'a.pdf', backend: 'unsupported', output_format: 'both' }],
    [{ file_path: 'a.pdf', backend: 'tesseract' }, { error: 'invalid backend' }],
    [{ file_path: 'a.pdf', output_format: 'html' }, { error: 'output_format must be markdown, json, or both' }],
  ])('checks %j', (input, expected) => expect(validateParseLocalDocumentInput(input)).toEqual(expected));

  it.each<[Parameters<typeof formatParseLocalDocumentResult>[0], string]>([
    [{ ok: false }, '[ERROR] local_parse_document: parse failed'],
    [{ ok: false, error: 'model missing' }, '[ERROR] local_parse_document: model missing'],
    [{ ok: true, markdown: '# Doc' }, '[OK] Document parsed locally.\n\n# Doc'],
    [{ ok: true, markdown: 'x', warnings: ['low contrast', 'page 2 blank'] }, '[OK] Document parsed locally.\n\nWarnings: low contrast; page 2 blank\n\nx'],
    [{ ok: true, markdown: 'm'.repeat(5000) }, `[OK] Document parsed locally.\n\n${'m'.repeat(4000)}…`],
  ])('formats %j', (answer, text) => expect(formatParseLocalDocumentResult(answer)).toBe(text));
});
