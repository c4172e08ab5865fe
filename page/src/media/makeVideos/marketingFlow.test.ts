import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../../../test/helpers/fakeBridge';
import { resetCloudConfig, setCloudConfig } from '../../../agent/cloudConfig';
import { MARKETING_VIDEO_PRESETS } from '../pipelines/marketingPresets';
import { audioStageName, createMarketingFlows, type MarketingFlowDeps, type MarketingPatch, type MarketingView } from './marketingFlow';

interface Options {
  platform?: string;
  pagePlatform?: string;
  ffmpeg?: boolean;
  brew?: boolean;
  view?: Partial<MarketingView>;
  captionAnswer?: () => Promise<{ text: string; failed: boolean }>;
  storyboard?: string;
  onRender?: (count: number) => void;
  engine?: 'up' | 'not_installed';
}

function setUp(options: Options = {}) {
  const fake = createFakeBridge({ locals: { platform: options.platform ?? 'darwin' } });
  let ffmpeg = options.ffmpeg !== false;
  fake.answer('terminal.execute', (command) => {
    const line = String(command);
    if (line === 'ffmpeg -version') return { stdout: 'ffmpeg version 6', stderr: '', exitCode: ffmpeg ? 0 : 127 };
    if (line === 'command -v brew') return { stdout: '', stderr: '', exitCode: options.brew === false ? 1 : 0 };
    if (line === 'brew install ffmpeg') {
      ffmpeg = true;
      return { stdout: 'installed', stderr: '', exitCode: 0 };
    }
    return { stdout: '', stderr: '', exitCode: 0 };
  });
  fake.answer('fs.writeBinaryBase64', undefined);
  fake.answer('fs.writeFile', undefined);
  fake.answer('fs.readFileAsBase64', 'AAAA');
  fake.answer('fs.rm', undefined);
  fake.answer('app.getPath', (name) => (name === 'temp' ? '/tmp/' : '/home/me'));
  fake.answer('store.get', (key) => (key === 'apiKey' ? 'sk-1' : undefined));
  fake.answer('videoGen.saveToDesktop', { ok: true, savedPath: '/Users/me/Desktop/tandrel-ai-generated-video-1-ab.mp4' });
  const state: MarketingView & MarketingPatch = {
    subject: 'cold brew', presetId: 'product_showcase', reelSeconds: 30, captionsOn: true, backgroundAudioPath: null,
    orientation: 'portrait', cloudAvailable: false, isOpenNow: true, cancelRequested: false, ...options.view,
  };
  const patches: MarketingPatch[] = [];
  const crumbs: unknown[][] = [];
  let renders = 0;
  const renderLocalVideo = vi.fn(async (_request: { prompt: string; length?: number }) => {
    renders += 1;
    options.onRender?.(renders);
    return { bytes: new Uint8Array([1, 2, 3]), mimeType: 'image/webp', filename: 'x.webp' };
  });
  const askTextModel = vi.fn(async (request: { messages: Array<{ content: string }> }) => {
    if (request.messages[0].content.startsWith('You write punchy')) return options.captionAnswer ? options.captionAnswer() : { text: '', failed: true };
    return { text: options.storyboard ?? '', failed: options.storyboard === undefined };
  });
  const deps: MarketingFlowDeps = {
    getBridge: () => fake.bridge,
    read: () => state,
    set: (patch) => {
      patches.push(patch);
      Object.assign(state, patch);
    },
    crumb: (...args) => void crumbs.push(args),
    ensureVideoEngine: async () => ({ result: { status: options.engine ?? 'up' }, detail: null }),
    waitForCloudVideo: async () => 'https://cdn.example/v.mp4',
    submitCloudVideo: vi.fn(async () => ({ success: true as const, taskId: 't1' })),
    renderLocalVideo,
    askTextModel: askTextModel,
    fetchImpl: (async () => new Response(new Uint8Array([9, 9]), { status: 200 })),
    pagePlatform: () => options.pagePlatform ?? 'darwin',
    now: () => 1234,
    random: () => 0.5,
  };
  const flows = createMarketingFlows(deps);
  const executes = () => fake.callsTo('terminal.execute').map(([line]) => String(line));
  const writes = () => new Map(fake.callsTo('fs.writeFile').map(([path, text]) => [String(path), String(text)]));
  return { fake, state, patches, crumbs, deps, flows, renderLocalVideo, askTextModel, executes, writes };
}

beforeEach(() => {
  (URL as unknown as { createObjectURL: unknown }).createObjectURL = vi.fn(() => 'blob:reel');
});
afterEach(() => vi.restoreAllMocks());

describe('makeMarketingVideo, local', () => {
  it('makes a 60-s reel as 12 slot clips and saves it', async () => {
    const { flows, state, renderLocalVideo, executes, fake } = setUp({ view: { reelSeconds: 60, captionsOn: false } });
    await flows.makeMarketingVideo();
    expect(renderLocalVideo).toHaveBeenCalledTimes(12);
    expect(renderLocalVideo.mock.calls[0][0]).toMatchObject({ length: 125, width: 512, height: 768, seed: 500000 });
    expect(executes().filter((line) => line.includes('.webp'))).toHaveLength(12);
    const join = executes().find((line) => line.includes('-f concat'))!;
    expect(join).toContain("'/tmp/tandrel-marketing-video-1234/concat.txt'");
    expect(join).not.toContain('subtitles=');
    expect(fake.callsTo('videoGen.saveToDesktop')).toEqual([[{ base64: 'AAAA', filename: 'marketing-video.mp4' }]]);
    expect(state).toMatchObject({ busy: false, stitchedUrl: 'blob:reel', saveState: 'saved', savedPath: '/Users/me/Desktop/tandrel-ai-generated-video-1-ab.mp4' });
    expect(fake.callsTo('fs.rm')).toEqual([['/tmp/tandrel-marketing-video-1234', true]]);
  });

  it('makes a 300-s reel from 24 distinct storyboard clips over 60 segments', async () => {
    const storyboard = Array.from({ length: 24 }, (_, i) => `${i + 1}. shot ${i}`).join('\n');
    const { flows, renderLocalVideo, fake, state } = setUp({ view: { reelSeconds: 300, captionsOn: false }, storyboard });
    await flows.makeMarketingVideo();
    expect(renderLocalVideo).toHaveBeenCalledTimes(24);
    expect(new Set(renderLocalVideo.mock.calls.map((call) => call[0].prompt)).size).toBe(24);
    const list = fake.callsTo('fs.writeFile').find(([path]) => String(path).endsWith('concat.txt'))![1] as string;
    expect(list.trim().split('\n')).toHaveLength(60);
    expect(state.clipCount).toBe(24);
  });

  it('keeps the preset prompt as every caption when the caption request fails', async () => {
    const { flows, writes } = setUp({ view: { reelSeconds: 30 }, captionAnswer: async () => { throw new Error('offline'); } });
    await flows.makeMarketingVideo();
    const srt = writes().get('/tmp/tandrel-marketing-video-1234/captions.srt')!;
    const caption = MARKETING_VIDEO_PRESETS[0].template.replace('{subject}', 'cold brew').slice(0, 60).trim();
    expect(srt.split('\n\n')).toHaveLength(6);
    expect(srt).toContain(`00:00:25,000 --> 00:00:30,000\n${caption}\n`);
  });

  it('burns in the model\'s captions when it gives every line', async () => {
    const { flows, writes, executes } = setUp({ captionAnswer: async () => ({ text: '1. One\n2. Two\n3. Three\n4. Four\n5. Five\n6. Six', failed: false }) });
    await flows.makeMarketingVideo();
    expect(writes().get('/tmp/tandrel-marketing-video-1234/captions.srt')).toContain('\nSix\n');
    expect(executes().find((line) => line.includes('-f concat'))).toContain('subtitles=');
  });

  it('stages a %USERPROFILE% sound file on Windows before ffmpeg sees it', async () => {
    const audio = '%USERPROFILE%\\Music\\Theme.MP3';
    const { flows, fake, executes, crumbs } = setUp({ platform: 'win32', pagePlatform: 'win32', view: { backgroundAudioPath: audio, captionsOn: false } });
    await flows.makeMarketingVideo();
    const staged = `/tmp/tandrel-marketing-video-1234/${audioStageName(audio)}`;
    expect(audioStageName(audio)).toMatch(/^bg-audio-[0-9a-z]+\.mp3$/);
    expect(fake.callsTo('fs.readFileAsBase64')[0]).toEqual([audio]);
    expect(fake.callsTo('fs.writeBinaryBase64').map(([path]) => path)).toContain(staged);
    expect(executes().find((line) => line.includes('-f concat'))).toContain(`-i "${staged}"`);
    expect(crumbs.map((crumb) => crumb[0])).toContain('make_videos.audio.staged_for_shell');
  });

  it('finishes the third clip on cancel and joins and saves nothing', async () => {
    let flows: ReturnType<typeof setUp>['flows'];
    const setup = setUp({ view: { captionsOn: false }, onRender: (count) => { if (count === 3) flows.cancel(); } });
    flows = setup.flows;
    await flows.makeMarketingVideo();
    expect(setup.renderLocalVideo).toHaveBeenCalledTimes(3);
    expect(setup.executes().some((line) => line.includes('-f concat'))).toBe(false);
    expect(setup.fake.callsTo('videoGen.saveToDesktop')).toEqual([]);
    expect(setup.state).toMatchObject({ cancelled: true, busy: false, cancelling: false, stitchedUrl: null });
  });

  it('stops before the engine when ffmpeg is missing and looks for Homebrew on macOS', async () => {
    const { flows, state, renderLocalVideo, crumbs } = setUp({ ffmpeg: false, brew: false });
    await flows.makeMarketingVideo();
    expect(state).toMatchObject({ ffmpegMissing: true, homebrewPresent: false, busy: false });
    expect(renderLocalVideo).not.toHaveBeenCalled();
    expect(crumbs.find((crumb) => crumb[0] === 'marketing_video.ffmpeg.missing')?.[2]).toEqual({ platform: 'darwin', ffmpegInstallCmd: 'brew install ffmpeg' });
  });

  it('sends a missing engine to the set-up', async () => {
    const { flows, state } = setUp({ engine: 'not_installed' });
    await flows.makeMarketingVideo();
    expect(state).toMatchObject({ errorText: "The local video AI isn't set up yet. Set it up and try again.", recovery: 'install_engine', busy: false });
  });
});

describe('makeMarketingVideo, cloud', () => {
  beforeEach(() => setCloudConfig({ apiUrls: { apigwUrl: 'https://gw.example.test' } }));
  afterEach(() => resetCloudConfig());

  it('sends nothing when no cloud service is configured', async () => {
    resetCloudConfig();
    const { flows, state, deps } = setUp({ view: { cloudAvailable: true } });
    await flows.makeMarketingVideo();
    expect(deps.submitCloudVideo).not.toHaveBeenCalled();
    expect(state.errorText).toContain('No Tandrel cloud service is configured.');
  });

  it('makes one 5-s clip of the subject alone and saves it on the Desktop', async () => {
    const { flows, state, deps, fake } = setUp({ view: { cloudAvailable: true, subject: '  ', reelSeconds: 1800 } });
    await flows.makeMarketingVideo();
    expect(deps.submitCloudVideo).toHaveBeenCalledWith('product', 'sk-1', { durationSec: 5, aspectRatio: '3:4' });
    expect(fake.callsTo('videoGen.saveToDesktop')).toEqual([[{ base64: 'CQk=', filename: 'marketing-video.mp4' }]]);
    expect(state).toMatchObject({ stitchedUrl: 'https://cdn.example/v.mp4', saveState: 'saved', busy: false });
  });

  it('keeps the preview when the download fails', async () => {
    const { flows, state, deps, crumbs } = setUp({ view: { cloudAvailable: true } });
    deps.fetchImpl = (async () => new Response('', { status: 404 }));
    await createMarketingFlows(deps).makeMarketingVideo();
    expect(state.saveState).toBe('failed');
    expect(crumbs.find((crumb) => crumb[0] === 'video_gen.marketing.cloud_save_failed')?.[2]).toEqual({ error: 'HTTP 404' });
    expect(flows).toBeTruthy();
  });
});

describe('installFfmpeg', () => {
  it('installs with Homebrew and clears the card', async () => {
    const { flows, state, executes } = setUp({ ffmpeg: false, view: {} });
    state.ffmpegMissing = true;
    await flows.installFfmpeg();
    expect(executes()).toEqual(['brew install ffmpeg', 'ffmpeg -version']);
    expect(state).toMatchObject({ ffmpegMissing: false, ffmpegInstalling: false, ffmpegInstallError: null });
  });

  it('says the install did not complete when ffmpeg is still missing', async () => {
    const { flows, state, crumbs } = setUp({ platform: 'win32', ffmpeg: false });
    await flows.installFfmpeg();
    expect(state.ffmpegInstallError).toBe("The install didn't complete. You can run the command yourself in a terminal, then try again.");
    expect(crumbs.find((crumb) => crumb[0] === 'marketing_video.ffmpeg.install_failed')?.[3]).toBe('error');
  });

  it('never runs the sudo apt-get line on Linux', async () => {
    const { flows, executes } = setUp({ platform: 'linux', ffmpeg: false });
    await flows.installFfmpeg();
    expect(executes()).toEqual([]);
  });
});
