import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const readme = readFileSync(path.resolve(__dirname, '..', 'README.md'), 'utf8');
const missing = readme.slice(readme.indexOf('## What it does not do (yet)'));

describe('the README', () => {
  it('lists no media panel as missing and says where local clips are made', () => {
    expect(missing).not.toContain('video and music generation');
    expect(missing).not.toContain('long videos');
    expect(missing).not.toContain('Panels not in it yet');
    expect(missing).not.toContain('music generation');
    expect(readme.slice(0, readme.indexOf('## What it does not do (yet)'))).toContain('- Long videos in the Make Videos panel, joined by ffmpeg:');
    expect(missing).toContain('Local video clips are made only on an Apple Silicon Mac with 16 GB or more; elsewhere clips come from the cloud with an API key.');
  });
});
