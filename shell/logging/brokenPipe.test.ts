import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { ignoreBrokenPipes } from './brokenPipe';

describe('ignoreBrokenPipes', () => {
  it('ignores a broken pipe on either stream and throws any other stream error again', () => {
    const stdout = new PassThrough();
    const stderr = new PassThrough();
    ignoreBrokenPipes([stdout, stderr]);

    expect(() => stdout.emit('error', Object.assign(new Error('write EPIPE'), { code: 'EPIPE' }))).not.toThrow();
    expect(() => stderr.emit('error', Object.assign(new Error('write EPIPE'), { code: 'EPIPE' }))).not.toThrow();
    expect(() => stderr.emit('error', Object.assign(new Error('write EIO'), { code: 'EIO' }))).toThrow('write EIO');
  });
});
