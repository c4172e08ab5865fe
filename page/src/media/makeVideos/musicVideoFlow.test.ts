import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetCloudConfig, setCloudConfig } from '../../../agent/cloudConfig';
import { createFakeBridge } from '../../../../test/helpers/fakeBridge';
import { createMakeVideosStore } from './makeVideosFlows';
import { createMusicVideoFlows } from './musicVideoFlow';

interface Options {
  songSeconds?: string;
  whisperExit?: number;
  srt?: string | null;
  onSubmit?: (count: number) => void;
}

function setUp(options: Options = {}) {
  const fake = createFakeBridge({ locals: { platform: 'linux' } });
  fake.answer('terminal.execute', (command) => {
    const line = String(command);
    if (line.startsWith('ffprobe')) return { stdout: options.songSeconds ?? '180.0\n', stderr: '', exitCode: 0 };
    if (line.startsWith('whisper-cli')) return { stdout: '', stderr: 'no model', exitCode: options.whisperExit ?? 0 };
    return { stdout: '', stderr: '', exitCode: 0 };
  });
  fake.answer('fs.mkdir', undefined);
  fake.answer('fs.writeFile', undefined);
  fake.answer('fs.writeBinaryBase64', undefined);
  fake.answer('fs.readFileAsTextOrNull', options.srt === undefined ? '1\n00:00:00,000 --> 00:00:02,000\nla la la\n' : options.srt);
  fake.answer('fs.readFileAsBase64', 'AAAA');
  fake.answer('app.getPath', (name) => (name === 'temp' ? '/tmp' : '/home/me'));
  fake.answer('store.get', (key) => (key === 'apiKey' ? 'sk-1' : ''));
  fake.answer('videoGen.saveToDesktop', { ok: true, savedPath: '/home/me/Desktop/tandrel-ai-generated-video-1-ab.mp4' });
  const store = createMakeVideosStore();
  store.update({ backgroundAudioPath: '/music/song.wav' });
  const crumbs: unknown[][] = [];
  const submits: Array<{ prompt: string; durationSec?: number; videoProvider?: string }> = [];
  const flows = createMusicVideoFlows({
    getBridge: () => fake.bridge,
    get: store.getState,
    set: (patch) => store.update(patch),
    crumb: (...args) => void crumbs.push(args),
    submitCloudVideo: vi.fn(async (prompt: string, _key: string, opts: { durationSec?: number; videoProvider?: string }) => {
      submits.push({ prompt, ...opts });
      options.onSubmit?.(submits.length);
      return { success: true as const, taskId: `t${submits.length}` };
    }),
    pollCloudVideo: async (taskId) => ({ done: true as const, videoUrl: `https://cdn.example/${taskId}.mp4` }),
    sleep: async () => undefined,
    now: () => 77,
    fetchImpl: (async () => new Response(new Uint8Array([1]), { status: 200 })),
    pagePlatform: () => 'linux',
    isOpenNow: () => true,
    createObjectUrl: () => 'blob:music',
  });
  const executes = () => fake.callsTo('terminal.execute').map(([line]) => String(line));
  return { fake, store, flows, crumbs, submits, executes };
}

beforeEach(() => setCloudConfig({ apiUrls: { apigwUrl: 'https://gw.example.test' } }));
afterEach(() => { vi.restoreAllMocks(); resetCloudConfig(); });

describe('transcribeSongLyrics', () => {
  it('converts, transcribes and judges a thin transcript', async () => {
    const { flows, store, executes } = setUp({ songSeconds: '30.0' });
    await flows.transcribeSongLyrics();
    expect(executes()[0]).toBe("ffmpeg -y -i '/music/song.wav' -vn -ar 16000 -ac 1 -c:a pcm_s16le '/tmp/tandrel-lyric-transcribe-77/song.wav'");
    expect(executes()[1]).toBe("whisper-cli -m '/home/me/.cache/whisper-cpp/ggml-small.en.bin' -f '/tmp/tandrel-lyric-transcribe-77/song.wav' -osrt -of '/tmp/tandrel-lyric-transcribe-77/lyrics' -ml 60 -sow");
    expect(store.getState()).toMatchObject({
      lyricsFromTranscription: true, lyricsSparse: true, transcribing: false,
      musicStatus: 'Lyrics look incomplete — only 3 words over 7% of the song were heard. Paste the Suno lyrics above, or allow a thin transcript before spending credits.',
    });
  });

  it.each([
    [{ whisperExit: 1 }, 'Transcription needs whisper-cli and a model file. Install whisper-cpp, or set the model path in Settings, then try again.'],
    [{ srt: '  ' }, 'The transcription produced nothing readable for this song.'],
  ])('names the failure %j', async (options, text) => {
    const { flows, store } = setUp(options);
    await flows.transcribeSongLyrics();
    expect(store.getState().errorText).toBe(text);
  });
});

describe('startMusicVideo', () => {
  it('spreads 12 Suno lines over a 180-s song as 12 cues of 15 s, ahead of the lyrics box', async () => {
    const { flows, store, fake, submits, crumbs } = setUp();
    store.update({ sunoPrompt: Array.from({ length: 12 }, (_, i) => `line ${i} sing it loud and clear tonight`).join('\n'), lyricsField: 'ignored words' });
    await flows.startMusicVideo();
    const srt = fake.callsTo('fs.writeFile').find(([path]) => String(path).endsWith('lyrics.srt'))![1] as string;
    expect(srt.split('\n\n')).toHaveLength(12);
    expect(srt).toContain('2\n00:00:15,000 --> 00:00:30,000\nline 1 ');
    expect(submits).toHaveLength(12);
    expect(submits.every((submit) => submit.durationSec === 15 && submit.videoProvider === 'ltx')).toBe(true);
    expect(store.getState()).toMatchObject({ musicStatus: 'Done — 12 scenes.', busy: false, stitchedUrl: 'blob:music', saveState: 'saved' });
    expect(fake.callsTo('videoGen.saveToDesktop')[0][0]).toEqual({ base64: 'AAAA', filename: 'music-video.mp4' });
    expect((crumbs.find((crumb) => crumb[0] === 'video_gen.music_video.generate')![2] as { lyricSource: string }).lyricSource).toBe('suno_prompt');
  });

  it('sends nothing when no cloud service is configured', async () => {
    resetCloudConfig();
    const { flows, store, submits } = setUp();
    store.update({ sunoPrompt: Array.from({ length: 12 }, () => 'a line with words to sing').join('\n') });
    await flows.startMusicVideo();
    expect(submits).toHaveLength(0);
    expect(store.getState().errorText).toContain('No Tandrel cloud service is configured.');
  });

  it('counts an edited transcription as pasted lyrics', async () => {
    const { flows, store, crumbs } = setUp();
    store.update({ lyricsField: Array.from({ length: 40 }, () => 'many words in this line of the song').join('\n'), lyricsFromTranscription: false });
    await flows.startMusicVideo();
    expect((crumbs.find((crumb) => crumb[0] === 'video_gen.music_video.generate')![2] as { lyricSource: string }).lyricSource).toBe('paste');
  });

  it('stops after the third window once it has rendered', async () => {
    let flows: ReturnType<typeof setUp>['flows'];
    const env = setUp({ onSubmit: (count) => { if (count === 3) flows.stop(); } });
    flows = env.flows;
    env.store.update({ sunoPrompt: Array.from({ length: 12 }, () => 'a line with words to sing').join('\n') });
    await flows.startMusicVideo();
    expect(env.submits).toHaveLength(3);
    expect(env.store.getState()).toMatchObject({ musicStatus: 'Stopped after 3 scene(s).', busy: false, stopping: false });
  });

  it('refuses thin lyrics before anything is sent unless allowed', async () => {
    const thin = setUp();
    thin.store.update({ lyricsField: 'oh' });
    await thin.flows.startMusicVideo();
    expect(thin.submits).toHaveLength(0);
    expect(thin.store.getState()).toMatchObject({ lyricsSparse: true, musicStatus: null });
    expect(thin.store.getState().errorText).toBe('The lyrics for this song look incomplete — only 1 words were heard in the whole song. Paste the real lyrics or allow it explicitly before spending generation credits.');
    thin.store.update({ allowSparse: true, errorText: null });
    await thin.flows.startMusicVideo();
    expect(thin.submits.length).toBeGreaterThan(0);
  });
});
