import { describe, expect, it } from 'vitest';
import {
  buildAnimatedClipCommand, buildCaptionBurnCommand, buildCaptionedConcatCommand, buildMontageSegmentCommand, buildMusicMixCommand,
  convertAnimatedClip, escapeSubtitlePath, ffmpegInstallAdvice, ffmpegInstallCommand, insertSubtitlesFilter, isExitZero,
  quoteShellArgForPlatform,
} from './ffmpegCommands';
import { positiveIntOr, trimFootageCaption } from './footagePlanValues';
import { buildSrt, formatSrtTime, normalizeCaption } from './srt';

describe('quoting and escaping', () => {
  it.each([
    ["it's", 'linux', `'it'\\''s'`], ['a b', 'darwin', `'a b'`], ['C:\\My Videos\\x.mp4', 'win32', '"C:\\My Videos\\x.mp4"'],
  ])('%s on %s is %s', (value, platform, quoted) => expect(quoteShellArgForPlatform(value, platform)).toBe(quoted));

  it('escapes a path for the option value, then that for the filter graph', () => {
    // Option level: C\:\\a b\\it\'s,[1];x.srt — then each \ and ' again, and the graph's , [ ] ;.
    expect(escapeSubtitlePath("C:\\a b\\it's,[1];x.srt")).toBe("C\\\\:\\\\\\\\a b\\\\\\\\it\\\\\\'s\\,\\[1\\]\\;x.srt");
  });
});

describe('scene command', () => {
  it('cuts with three decimals, fits, pads and re-encodes', () => {
    expect(buildMontageSegmentCommand({ sourcePath: '/t/clip-00.webm', outputPath: "/t/seg 0's.mp4", inSec: 5, durationSec: 2.5, platform: 'linux' }))
      .toBe("ffmpeg -y -ss 5.000 -i '/t/clip-00.webm' -t 2.500 -vf 'scale=1280:720:force_original_aspect_ratio=decrease,pad=1280:720:(ow-iw)/2:(oh-ih)/2,setsar=1' -r 24 -pix_fmt yuv420p -c:v libx264 -preset medium -an -movflags +faststart '/t/seg 0'\\''s.mp4'");
  });

  it('falls back to the default size and rate and a 0 in-point', () => {
    const command = buildMontageSegmentCommand({ sourcePath: 's', outputPath: 'o', inSec: -2, durationSec: 1, width: 0, height: 2.5, fps: -1, platform: 'linux' });
    expect(command).toContain('-ss 0.000 ');
    expect(command).toContain('scale=1280:720:');
    expect(command).toContain(' -r 24 ');
    expect(buildMontageSegmentCommand({ sourcePath: 's', outputPath: 'o', inSec: 0, durationSec: 1, width: 640, height: 360, fps: 30, platform: 'linux' }))
      .toContain("pad=640:360:(ow-iw)/2:(oh-ih)/2,setsar=1' -r 30 ");
  });

  it.each([0, -1, Number.NaN, Infinity])('refuses a duration of %s', (durationSec) => {
    expect(() => buildMontageSegmentCommand({ sourcePath: 's', outputPath: 'o', inSec: 0, durationSec }))
      .toThrow(`buildMontageSegmentCommand: durationSec must be a finite number > 0, got ${durationSec}`);
  });
});

describe('captioned concat', () => {
  it('puts the subtitles filter in front of the video options, with and without music', () => {
    const plain = buildCaptionedConcatCommand(['/t/a.mp4'], '/t/out.mp4', '/t/list.txt', '/t/c.srt', null, 'linux');
    expect(plain.command).toBe("ffmpeg -y -f concat -safe 0 -i '/t/list.txt' -vf 'subtitles=filename=/t/c.srt' -r 24 -pix_fmt yuv420p -c:v libx264 -preset medium -an -movflags +faststart '/t/out.mp4'");
    expect(plain.listFileContents).toBe("file '/t/a.mp4'\n");
    const music = buildCaptionedConcatCommand(['/t/a.mp4'], '/t/out.mp4', '/t/list.txt', '/t/c.srt', '/t/song.wav', 'linux');
    expect(music.command).toContain("-map 1:a:0 -vf 'subtitles=filename=");
    expect(music.command).toContain('-c:a aac -shortest');
  });

  it('is the plain concat command with a blank subtitle path', () => {
    const plain = buildCaptionedConcatCommand(['/t/a.mp4'], '/o.mp4', '/l.txt', '  ', undefined, 'linux');
    expect(plain.command).not.toContain('subtitles');
  });

  it('refuses a base command without its anchor', () => {
    expect(() => insertSubtitlesFilter('ffmpeg -y -i x -c:v libx265 out.mp4', '/c.srt')).toThrow(
      'buildCaptionedConcatCommand: could not insert the subtitles filter — the base concat command format changed (expected the video-output-options anchor).',
    );
    expect(() => buildCaptionedConcatCommand([], '/o', '/l', '/c.srt')).toThrow('buildFfmpegConcatCommand: at least one clip is required');
  });
});

describe('caption, music and conversion commands', () => {
  it('builds them with every path quoted', () => {
    expect(buildCaptionBurnCommand('/t/in.mp4', '/t/c.srt', '/t/out.mp4', 'linux'))
      .toBe("ffmpeg -y -i '/t/in.mp4' -vf 'subtitles=filename=/t/c.srt' -r 24 -pix_fmt yuv420p -c:v libx264 -preset medium -an -movflags +faststart '/t/out.mp4'");
    expect(buildMusicMixCommand('/t/v.mp4', '/m/song one.mp3', '/t/o.mp4', 'linux'))
      .toBe("ffmpeg -y -i '/t/v.mp4' -stream_loop -1 -i '/m/song one.mp3' -map 0:v:0 -map 1:a:0 -c:v copy -c:a aac -shortest -movflags +faststart '/t/o.mp4'");
    expect(buildAnimatedClipCommand('/t/clip-000.webp', '/t/clip-000.mp4', 'linux'))
      .toBe("ffmpeg -y -i '/t/clip-000.webp' -movflags +faststart -pix_fmt yuv420p -c:v libx264 -preset medium '/t/clip-000.mp4'");
  });

  it('converts only WebP and GIF, and names a failure with its output', async () => {
    const seen: string[] = [];
    const ok = async (command: string) => {
      seen.push(command);
      return { exitCode: 0, output: '' };
    };
    expect(await convertAnimatedClip('/t/clip-000.WEBP', ok, 'linux')).toBe('/t/clip-000.mp4');
    expect(seen[0]).toContain("-i '/t/clip-000.WEBP'");
    expect(await convertAnimatedClip('/t/clip.mp4', ok, 'linux')).toBe('/t/clip.mp4');
    expect(seen).toHaveLength(1);
    const long = `  ${'e'.repeat(600)}  `;
    await expect(convertAnimatedClip('/t/a.gif', async () => ({ exitCode: 1, output: long }), 'linux'))
      .rejects.toThrow(`Clip conversion failed (/t/a.gif → /t/a.mp4, exit 1): ${'e'.repeat(500)}`);
    await expect(convertAnimatedClip('/t/a.gif', async () => ({ exitCode: 2, output: ' ' }), 'linux'))
      .rejects.toThrow(/^Clip conversion failed \(\/t\/a.gif → \/t\/a.mp4, exit 2\)$/);
  });
});

describe('ffmpeg install advice', () => {
  it.each([
    ['win32', true, { command: 'winget install --id=Gyan.FFmpeg -e', canAutoInstall: true }],
    ['darwin', true, { command: 'brew install ffmpeg', canAutoInstall: true }],
    ['darwin', false, { command: 'brew install ffmpeg', canAutoInstall: false, helpUrl: 'https://brew.sh', note: 'Homebrew is required to install ffmpeg automatically. Install Homebrew first, then try again.' }],
    ['linux', true, { command: 'sudo apt-get install -y ffmpeg', canAutoInstall: false, note: 'Run this in a terminal (it needs your password), then try again.' }],
    ['freebsd', true, { command: 'brew install ffmpeg', canAutoInstall: false, note: 'Install ffmpeg for your system, then try again.' }],
  ])('%s (Homebrew %s)', (platform, brew, advice) => expect(ffmpegInstallAdvice(platform, brew)).toEqual(advice));

  it('gives the bare command and reads exit 0 as present', () => {
    expect(ffmpegInstallCommand('linux')).toBe('sudo apt-get install -y ffmpeg');
    expect([{ exitCode: 0 }, { exitCode: 1 }, { exitCode: '0' }, null].map(isExitZero)).toEqual([true, false, false, false]);
  });
});

describe('SubRip', () => {
  it.each([
    [3661.5, '01:01:01,500'], [-1, '00:00:00,000'], [Number.NaN, '00:00:00,000'], [0.0004, '00:00:00,000'], [360000, '100:00:00,000'],
  ])('%s is written %s', (seconds, text) => expect(formatSrtTime(seconds)).toBe(text));

  it('numbers only cues with a caption and a length', () => {
    expect(buildSrt([
      { startSec: 0, durationSec: 5, caption: '   ' },
      { startSec: 5, durationSec: 5, caption: ' Waves\r\n\r\n  at dusk ' },
      { startSec: 10, durationSec: 0, caption: 'zero' },
      { startSec: -4, durationSec: 2, caption: 'neg' },
    ])).toBe('1\n00:00:05,000 --> 00:00:10,000\nWaves\nat dusk\n\n2\n00:00:00,000 --> 00:00:02,000\nneg\n');
    expect(buildSrt([{ startSec: 0, durationSec: 5, caption: '' }])).toBe('');
    expect(normalizeCaption('a\r b \n\n c')).toBe('a\nb\nc');
  });
});

describe('plan values', () => {
  it('cuts captions to 80 characters and keeps whole numbers of at least 1', () => {
    expect(trimFootageCaption(`  ${'x'.repeat(79)} yz  `)).toBe(`${'x'.repeat(79)}`);
    expect([positiveIntOr(4.6, 30), positiveIntOr(0, 30), positiveIntOr('5', 30), positiveIntOr(Number.NaN, 5)]).toEqual([5, 30, 30, 5]);
  });
});
