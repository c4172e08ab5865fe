// The footage fake answers the page's own search clients, and the fake whisper-cli writes its SubRip file.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { footageSourcePage, searchArchiveFootage, searchCommonsFootage, searchNasaFootage } from '../../page/src/media/footage/footageSearch';
import { FAKE_BIN_SOURCE } from './fakeBin';
import { FAKE_FOOTAGE, startFakeFootage, type FakeFootage } from './footage';

describe('the footage fake', () => {
  let footage: FakeFootage;
  beforeAll(async () => {
    footage = await startFakeFootage();
  }, 60_000);
  afterAll(() => footage.close());

  const local = (url: string) => url.replace(/^https?:\/\/[^/]+/, footage.url);
  const fetchJson = async (url: string) => (await fetch(local(url))).json();

  it('answers every library search with one clip whose file it serves', async () => {
    const clips = [
      ...(await searchCommonsFootage({ subject: 'ocean waves', fetchJson })),
      ...(await searchArchiveFootage({ subject: 'ocean waves', fetchJson })),
      ...(await searchNasaFootage({ subject: 'ocean waves', fetchJson })),
    ];
    expect(clips.map((clip) => [clip.displayTitle, footageSourcePage(clip)])).toEqual([
      [FAKE_FOOTAGE.commons.displayTitle, 'https://commons.wikimedia.org/wiki/File:Ocean_waves_at_dusk.mp4'],
      [FAKE_FOOTAGE.archive.title, 'https://archive.org/details/ocean-surf-1'],
      [FAKE_FOOTAGE.nasa.title, 'https://images.nasa.gov/details/KSC-OCEAN-1'],
    ]);
    for (const clip of clips) {
      const response = await fetch(local(clip.url));
      expect(response.headers.get('content-type')).toBe('video/mp4');
      expect(Buffer.from(await response.arrayBuffer()).equals(footage.clipBytes)).toBe(true);
    }
  });
});

describe('the fake whisper-cli', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'tandrel-fake-whisper-'));
    writeFileSync(path.join(dir, 'model.bin'), 'ggml');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const run = (control: unknown, model = path.join(dir, 'model.bin')) => {
    writeFileSync(path.join(dir, 'control.json'), JSON.stringify(control));
    return spawnSync(path.join(FAKE_BIN_SOURCE, 'whisper-cli'), ['-m', model, '-f', 'song.wav', '-osrt', '-of', path.join(dir, 'lyrics'), '-ml', '60', '-sow'], {
      encoding: 'utf8', env: { ...process.env, TANDREL_FAKE_WHISPER_CONTROL: path.join(dir, 'control.json') },
    });
  };

  it('writes <base>.srt, exits as told and needs its model file', () => {
    const srt = '1\n00:00:00,000 --> 00:00:02,000\nla la la\n';
    expect(run({ srt }).status).toBe(0);
    expect(readFileSync(path.join(dir, 'lyrics.srt'), 'utf8')).toBe(srt);
    expect(run({ exitCode: 1 }).status).toBe(1);
    expect(run({ srt }, path.join(dir, 'missing.bin')).status).toBe(2);
  });
});
