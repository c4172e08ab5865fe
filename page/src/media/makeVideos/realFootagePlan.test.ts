import { describe, expect, it } from 'vitest';
import type { FootageClip } from '../footage/footageTypes';
import {
  buildMontageAttribution, formatClipDuration, interleaveFootageResults, montageSavedParts, planFootageMontage, sectionPlatform,
} from './realFootagePlan';

const clip = (url: string, durationSec = 12, displayTitle = url, title = displayTitle): FootageClip =>
  ({ title, displayTitle, url, mime: 'video/mp4', durationSec, width: 0, height: 0 });

const commons = clip('https://upload.wikimedia.org/a.mp4', 12, 'Ocean waves', 'File:Ocean_waves.mp4');
const archive = clip('https://archive.org/download/surf-1/surf.mp4', 12, 'Surf', 'surf-1/surf.mp4');
const nasa = clip('https://images-assets.nasa.gov/video/K1/K1~mobile.mp4', 30, 'Orbit', 'K1/K1~mobile.mp4');

describe('planFootageMontage', () => {
  it.each([
    ['three long clips', [commons, archive, nasa], 6, 30, 3],
    ['2-s clips', [clip('a', 2), clip('b', 2)], 15, 30, 2],
    ['unknown durations', [clip('a', 0)], 6, 30, 1],
    ['4-s clips run past 30 s', [clip('a', 4)], 8, 32, 1],
    ['30 clips', Array.from({ length: 30 }, (_, i) => clip(`u${i}`)), 6, 30, 24],
    ['no clips', [], 0, 0, 0],
  ])('%s: %d scenes over %d s from %d clips', (_name, clips, scenes, seconds, unique) => {
    const plan = planFootageMontage({ subject: 's', availableClips: clips });
    expect([plan.segments.length, plan.actualSeconds, plan.uniqueClipsUsed]).toEqual([scenes, seconds, unique]);
  });

  it('cycles through the first 24 clips and captions each scene with its trimmed title', () => {
    const many = Array.from({ length: 30 }, (_, i) => clip(`u${i}`, 1, `  Clip ${i} ${'x'.repeat(90)}`));
    const plan = planFootageMontage({ subject: 's', availableClips: many });
    expect(plan.segments).toHaveLength(30);
    expect(plan.segments.map((s) => s.clipIndex).slice(22, 26)).toEqual([22, 23, 0, 1]);
    expect(plan.segments[0].caption).toHaveLength(80);
    expect(plan.segments[0].caption.startsWith('Clip 0 ')).toBe(true);
    expect(plan).toMatchObject({ targetSeconds: 30, clipSeconds: 5 });
  });
});

describe('interleaveFootageResults', () => {
  it('takes position by position in library order and each address once', () => {
    const a = [clip('1'), clip('dup'), clip('')];
    const b = [clip('dup'), clip('4')];
    const c = [clip('5'), clip('6'), clip('7')];
    expect(interleaveFootageResults([a, b, c]).map((x) => x.url)).toEqual(['1', 'dup', '5', '4', '6', '7']);
  });
});

describe('buildMontageAttribution', () => {
  it('lists each clip once with its source page, the subject when given', () => {
    expect(buildMontageAttribution([commons, archive, commons, nasa, clip('')], '  ocean waves ')).toBe([
      'Attribution — Tandrel real-footage montage',
      'Subject: ocean waves',
      '',
      'This video was assembled from free clips from public archives:',
      'Wikimedia Commons and the Internet Archive (Creative-Commons-licensed)',
      'and NASA (public domain). Each source',
      'clip is listed below with a link to its source page, where the author and',
      'exact licence (e.g. CC BY / CC BY-SA) are shown. When you republish this',
      'video, keep this attribution with it.',
      '',
      'Source clips:',
      '- Ocean waves',
      '  https://commons.wikimedia.org/wiki/File:Ocean_waves.mp4',
      '- Surf',
      '  https://archive.org/details/surf-1',
      '- Orbit',
      '  https://images.nasa.gov/details/K1',
      '',
    ].join('\n'));
  });

  it('leaves out a blank subject and is empty without clips', () => {
    expect(buildMontageAttribution([clip('', 1, 'x', 'y')], 'a')).toBe('');
    const text = buildMontageAttribution([clip('https://x/v.mp4', 1, ' ', ' ')], '  ');
    expect(text).not.toContain('Subject:');
    expect(text.endsWith('Source clips:\n- \n  https://x/v.mp4\n')).toBe(true);
    expect(buildMontageAttribution([clip('https://x/v.mp4', 1, '', '')], '')).toContain('- Untitled clip\n');
  });
});

describe('small texts', () => {
  it.each([[0, '—'], [Number.NaN, '—'], [12.4, '12s'], [59.6, '1m 0s'], [90, '1m 30s'], [3725, '62m 5s']])('duration %s is %s', (s, text) => {
    expect(formatClipDuration(s)).toBe(text);
  });

  it.each([
    ['darwin', 'darwin'], ['MacIntel', 'darwin'], ['Win32', 'win32'], ['win32', 'win32'], ['Linux x86_64', 'linux'], ['', 'darwin'], [undefined, 'darwin'],
  ])('platform %j is %s', (text, platform) => expect(sectionPlatform(text)).toBe(platform));

  it('names the folder saved to and the libraries the clips came from', () => {
    expect(montageSavedParts('/Users/me/Movies/Tandrel/Tandrel montage 1.mp4', [commons])).toEqual({ folder: 'Movies/Tandrel', sources: 'Wikimedia Commons' });
    expect(montageSavedParts('/home/me/Videos/Tandrel/Tandrel montage 1.mp4', [nasa, commons, archive]))
      .toEqual({ folder: 'Videos/Tandrel', sources: 'Wikimedia Commons, the Internet Archive and NASA' });
    expect(montageSavedParts('C:\\Users\\me\\Videos\\Tandrel\\x.mp4', [archive, nasa])).toEqual({ folder: 'Videos/Tandrel', sources: 'the Internet Archive and NASA' });
  });
});
