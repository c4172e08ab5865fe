import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../../../test/helpers/fakeBridge';
import { startFakeComfyUi, type FakeComfyUi } from '../../../../test/fakes/comfyui';
import { buildUvBootstrapCommand } from '../../../../core/localai/managedEnvs';
import { resetCloudConfig, setCloudConfig } from '../../../agent/cloudConfig';
import { NO_CLOUD_SERVICE } from '../../../agent/noCloudService';
import { comfyInstalledCheckCommand, comfyRequiredPaths } from '../comfyUi';
import type { CloudVideoClient } from './makeVideosFlows';
import { MakeVideosPanel, type MakeVideosPanelProps } from './MakeVideosPanel';
import { comfyInstallCommand } from './videoSetup';
import { diagnoseEngineLogText } from './videoEngine';

const GIB = 1073741824;
const DESKTOP = '/home/u/Desktop';

interface Machine {
  platform?: string; arch?: string; memoryGb?: number; diskGb?: number; vramMib?: number; uv?: boolean; docker?: boolean;
  installed?: boolean | (() => boolean); files?: string[]; log?: string; apiKey?: string; localModel?: string;
}

let comfy: FakeComfyUi;
beforeAll(async () => { comfy = await startFakeComfyUi(); });
afterAll(() => comfy.close());
beforeEach(() => {
  comfy.setOutcome('images');
  comfy.graphs.length = 0;
  comfy.uploads.length = 0;
  let n = 0;
  URL.createObjectURL = vi.fn(() => `blob:https://app.test/clip-${++n}`);
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => { cleanup(); resetCloudConfig(); localStorage.clear(); });

function setUp(machine: Machine = {}, props: Partial<MakeVideosPanelProps> = {}, without: string[] = []) {
  const platform = machine.platform ?? 'darwin';
  const fake = createFakeBridge({ locals: { platform, arch: machine.arch ?? 'arm64' }, without });
  const files = new Set(machine.files ?? []);
  const absent = (path: string) => without.some((name) => path === name || path.startsWith(`${name}.`));
  fake.answer('terminal.execute', (command: unknown) => {
    const line = String(command);
    const ok = (stdout: string) => ({ stdout, stderr: '', exitCode: 0 });
    const fail = { stdout: '', stderr: 'not found', exitCode: 1 };
    if (line.startsWith('nvidia-smi')) return machine.vramMib ? ok(line.includes('name') ? 'RTX\n' : `${machine.vramMib}\n`) : { ...fail, exitCode: 9 };
    if (line.startsWith('sysctl')) return platform === 'darwin' ? ok(`${(machine.memoryGb ?? 32) * GIB}\n`) : fail;
    if (line.startsWith('df')) return ok(`${(machine.diskGb ?? 100) * 1048576}\n`);
    if (line === 'command -v uv') return machine.uv === false ? fail : ok('/usr/local/bin/uv\n');
    if (line.startsWith('docker info')) return machine.docker ? ok('27.1.1\n') : fail;
    if (line === comfyInstalledCheckCommand(platform)) {
      const installed = typeof machine.installed === 'function' ? machine.installed() : machine.installed;
      return installed ? ok('') : fail;
    }
    if (line.startsWith('tail -n 60')) return ok(machine.log ?? '');
    return fail;
  });
  fake.answer('fs.exists', (path: unknown) => files.has(String(path)));
  let jobs = 0;
  if (!absent('bgTerm.start')) fake.answer('bgTerm.start', (request: unknown) => ({ id: `bg-${++jobs}`, name: (request as { name: string }).name, startedAt: 1 }));
  if (!absent('bgTerm.read')) fake.answerUnchecked('bgTerm.read', { id: 'x', status: 'exited', exitCode: 1, timedOut: false, tailOutput: '', capturedBytes: 0, truncated: false });
  if (!absent('bgTerm.list')) fake.answer('bgTerm.list', { terminals: [] });
  fake.answer('store.get', (key: unknown) => ({
    apiKey: machine.apiKey ?? '', useLocalLLM: machine.localModel ? true : undefined, localLLMModel: machine.localModel ?? '', localLLMEndpoint: 'http://localhost:11434/v1',
  } as Record<string, unknown>)[String(key)]);
  let saves = 0;
  if (!absent('videoGen.saveToDesktop')) fake.answer('videoGen.saveToDesktop', () => ({ ok: true as const, savedPath: `${DESKTOP}/tandrel-ai-generated-video-${++saves}.webp` }));
  fake.answer('shell.showItemInFolder', true);
  fake.answer('clipboard.writeText', true);
  fake.answerUnchecked('system.getLocalLlmProcessSnapshot', { psOutput: '' });
  const toasts = { success: vi.fn(), info: vi.fn(), warning: vi.fn(), error: vi.fn() };
  const crumbs: unknown[][] = [];
  const sleeps: number[] = [];
  const seeds = [0.25, 0.5, 0.75, 0.125];
  let draw = 0;
  const all: MakeVideosPanelProps = {
    isOpen: true, onClose: vi.fn(), getBridge: () => fake.bridge, toasts, addBreadcrumb: (...args: unknown[]) => { crumbs.push(args); },
    random: () => seeds[draw++ % seeds.length], comfyBaseUrl: comfy.url, sleep: async (ms) => { sleeps.push(ms); }, ...props,
  };
  const view = render(<MakeVideosPanel {...all} />);
  const starts = () => fake.callsTo('bgTerm.start').map(([request]) => request as { name: string; command: string; setupJob?: boolean; shell?: string });
  const exit = (id: string, code: number | null, signal: string | null = null, killed = false) => act(async () => {
    fake.emit('bgTerm.onExit', { id, code, signal, killed, timedOut: false });
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  const rerender = (patch: Partial<MakeVideosPanelProps>) => view.rerender(<MakeVideosPanel {...all} {...patch} />);
  return { fake, toasts, crumbs, sleeps, starts, exit, rerender, props: all };
}

const pill = () => screen.getByTestId('make-videos-state').textContent ?? '';
const press = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
const crumbNamed = (crumbs: unknown[][], message: string) => crumbs.filter((crumb) => crumb[0] === message);
const typePrompt = (text: string) => fireEvent.change(screen.getByPlaceholderText('A cat walking across a sunny windowsill, gentle breeze moving the curtains…'), { target: { value: text } });
const READY_FILES = [...comfyRequiredPaths];
const avatarLine = () => screen.getByTestId('talking-avatar-state').textContent ?? '';

async function readyMac(machine: Machine = {}, props: Partial<MakeVideosPanelProps> = {}, without: string[] = []) {
  const env = setUp({ files: READY_FILES, ...machine }, props, without);
  await waitFor(() => expect(pill()).toContain('Ready to make videos'));
  return env;
}

function fakeCloud(polls: Array<Awaited<ReturnType<CloudVideoClient['pollCloudVideo']>>>, submit: Awaited<ReturnType<CloudVideoClient['submitCloudVideo']>> = { success: true, taskId: 't1' }) {
  const client = {
    submitCloudVideo: vi.fn(async () => submit),
    pollCloudVideo: vi.fn(async () => (polls.length > 1 ? polls.shift()! : polls[0])),
  };
  return client;
}

describe('Make Videos: opening and the cloud route', () => {
  it('with a key and no local set-up, makes a cloud clip of the preset length and shape, unrewritten', async () => {
    setCloudConfig({ apiUrls: { apigwUrl: 'https://gw.example.test' } });
    const cloud = fakeCloud([{ done: false }, { done: true, videoUrl: 'https://cdn.example.test/v.mp4' }]);
    const env = setUp({ platform: 'linux', arch: 'x64', apiKey: 'sk-1' }, { cloud });
    await screen.findByTestId('make-videos-clip');
    expect(pill()).toContain('Video AI not set up yet');
    expect(screen.getByRole('dialog', { name: 'Make Videos panel' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Make a clip' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Marketing Video' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Music Video' })).toBeTruthy();
    press('Quick (~2s)');
    press('Square');
    typePrompt(' a red fox ');
    press('Make a video');
    await screen.findByTestId('make-videos-result');
    expect(cloud.submitCloudVideo).toHaveBeenCalledWith('a red fox', 'sk-1', { durationSec: 2, aspectRatio: '1:1' });
    expect(env.sleeps.filter((ms) => ms === 5000)).toHaveLength(2);
    const video = screen.getByLabelText<HTMLVideoElement>('Generated video clip');
    expect(video.tagName).toBe('VIDEO');
    expect(video.getAttribute('src')).toBe('https://cdn.example.test/v.mp4');
    expect(screen.getByText('AI-generated video')).toBeTruthy();
    expect(crumbNamed(env.crumbs, 'video_gen.cloud.completed')).toHaveLength(1);
    expect(crumbNamed(env.crumbs, 'video_gen.prompt.enhanced')).toHaveLength(0);
    expect(JSON.parse(localStorage.getItem('tandrel.makeVideos.marketingPrefs')!)).toEqual({ presetId: 'product_showcase', reelDurationSec: 30, orientation: 'square' });
  });

  it('starts from the stored shape', async () => {
    localStorage.setItem('tandrel.makeVideos.marketingPrefs', JSON.stringify({ presetId: 'explainer', reelDurationSec: 60, orientation: 'shorts' }));
    await readyMac();
    expect(screen.getByRole('button', { name: 'Shorts (9:16)' }).getAttribute('aria-pressed')).toBe('true');
    press('Landscape');
    expect(JSON.parse(localStorage.getItem('tandrel.makeVideos.marketingPrefs')!)).toEqual({ presetId: 'explainer', reelDurationSec: 60, orientation: 'landscape' });
  });

  it('a key without a configured cloud sends nothing and says so with the shared text', async () => {
    const cloud = fakeCloud([{ done: false }]);
    setUp({ platform: 'linux', arch: 'x64', apiKey: 'sk-1' }, { cloud });
    await screen.findByTestId('make-videos-clip');
    typePrompt('a fox');
    press('Make a video');
    const alert = await screen.findByText((text) => text.startsWith(NO_CLOUD_SERVICE));
    expect(alert).toBeTruthy();
    expect(screen.queryByText('Could not start cloud video generation. Please try again.')).toBeNull();
    expect(cloud.submitCloudVideo).not.toHaveBeenCalled();
  });

  it.each([
    ['a refused submission', fakeCloud([{ done: false }], { success: false, error: 'HTTP 500' }), 'Could not start cloud video generation. Please try again.'],
    ['three poll errors in a row', fakeCloud([{ done: false, error: 'HTTP 502' }]), 'Lost connection while checking your video. Check your internet and try again.'],
    ['a failed task', fakeCloud([{ done: true, error: 'nope' }]), 'Cloud video generation failed. Please try again.'],
    ['36 rounds still running', fakeCloud([{ done: false }]), 'Cloud video generation timed out. Please try again.'],
  ])('%s ends with its sentence', async (_name, cloud, sentence) => {
    setCloudConfig({ apiUrls: { apigwUrl: 'https://gw.example.test' } });
    const env = setUp({ platform: 'linux', arch: 'x64', apiKey: 'sk-1' }, { cloud });
    await screen.findByTestId('make-videos-clip');
    typePrompt('a fox');
    press('Make a video');
    expect(await screen.findByText(sentence)).toBeTruthy();
    if (sentence.includes('timed out')) expect(cloud.pollCloudVideo).toHaveBeenCalledTimes(36);
    if (sentence.includes('Lost')) expect(crumbNamed(env.crumbs, 'video_gen.cloud.poll_error').map((c) => (c[2] as { consecutive: number }).consecutive)).toEqual([1, 2, 3]);
  });

  it('two poll errors, a pending answer, then two more keep the wait going', async () => {
    setCloudConfig({ apiUrls: { apigwUrl: 'https://gw.example.test' } });
    const e = { done: false as const, error: 'HTTP 502' };
    const cloud = fakeCloud([e, e, { done: false }, e, e, { done: true, videoUrl: 'https://cdn.example.test/v.mp4' }]);
    setUp({ platform: 'linux', arch: 'x64', apiKey: 'sk-1' }, { cloud });
    await screen.findByTestId('make-videos-clip');
    typePrompt('a fox');
    press('Make a video');
    await screen.findByTestId('make-videos-result');
    expect(cloud.pollCloudVideo).toHaveBeenCalledTimes(6);
  });

  it('warns before a run when memory is tight, and goes on', async () => {
    setCloudConfig({ apiUrls: { apigwUrl: 'https://gw.example.test' } });
    const cloud = fakeCloud([{ done: true, videoUrl: 'https://cdn.example.test/v.mp4' }]);
    const env = setUp({ memoryGb: 16, apiKey: 'sk-1' }, { cloud });
    await screen.findByTestId('make-videos-clip');
    typePrompt('a fox');
    press('Make a video');
    await screen.findByTestId('make-videos-result');
    expect(env.toasts.warning).toHaveBeenCalledWith('Running video AI now needs about 12 GB, more than the ~9 GB this Mac can safely use at once — it may slow down or stutter. You can still continue.', { duration: 12_000 });
    expect(crumbNamed(env.crumbs, 'Local AI memory pressure')[0]).toEqual(['Local AI memory pressure', 'local_ai.memory.warn', { requested: 'video', tasks: ['video'], unifiedMemoryGb: 16, estimatedGb: 12, budgetGb: 8.8 }, 'warning']);
  });
});

describe('Make Videos: local clips', () => {
  const last = () => comfy.graphs[comfy.graphs.length - 1];

  it('makes one clip, shows it as an image of an object URL and saves it on the Desktop', async () => {
    const env = await readyMac({}, { onOpenCreations: vi.fn() });
    expect(screen.getByText('Video engine: not started yet')).toBeTruthy();
    fireEvent.click(screen.getByRole('checkbox'));
    typePrompt('a red fox');
    press('Make a video');
    const image = await screen.findByAltText('Generated video clip');
    expect(image.getAttribute('src')).toMatch(/^blob:/);
    await screen.findByText('Show in folder');
    expect(screen.getByTestId('make-videos-saved-path').textContent).toBe(`${DESKTOP}/tandrel-ai-generated-video-1.webp`);
    expect(screen.getByText('Video engine: running')).toBeTruthy();
    expect(env.toasts.success).toHaveBeenCalledWith('Your video is ready!');
    const [payload] = env.fake.callsTo('videoGen.saveToDesktop')[0] as [{ base64: string; filename: string }];
    expect(payload.filename).toBe('tandrel-ai-generated-video_00001_.webp');
    expect(atob(payload.base64).slice(0, 4)).toBe('RIFF');
    expect(last().latent.inputs).toMatchObject({ width: 512, height: 768, length: 97 });
    expect(last().sched.inputs.steps).toBe(20);
    press('Show in folder');
    expect(env.fake.callsTo('shell.showItemInFolder')).toEqual([[`${DESKTOP}/tandrel-ai-generated-video-1.webp`]]);
    expect(screen.getByRole('button', { name: 'Open creations gallery' })).toBeTruthy();
    press('Make another video 🎬');
    expect(screen.queryByTestId('make-videos-result')).toBeNull();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:https://app.test/clip-1');
  });

  it('"Longer" makes 3 clips with 3 seeds, saves each and says so', async () => {
    const env = await readyMac();
    fireEvent.click(screen.getByRole('checkbox'));
    press('Longer (~12s, 3 clips)');
    typePrompt('a red fox');
    press('Make a video');
    await screen.findByText('(separate files for now). Newest:', { exact: false });
    expect(screen.getByTestId('make-videos-result').textContent).toContain('Saved 3 clips to your Desktop (separate files for now). Newest:');
    const seeds = comfy.graphs.map((graph) => graph.sampler.inputs.noise_seed);
    expect(new Set(seeds).size).toBe(3);
    expect(env.fake.callsTo('videoGen.saveToDesktop')).toHaveLength(3);
    expect(screen.getByTestId('make-videos-saved-path').textContent).toBe(`${DESKTOP}/tandrel-ai-generated-video-3.webp`);
    expect(env.toasts.success).toHaveBeenCalledWith('Your 3 video clips are ready!');
  });

  it('without the save request "Longer" makes one clip', async () => {
    const env = await readyMac({}, {}, ['videoGen.saveToDesktop']);
    fireEvent.click(screen.getByRole('checkbox'));
    press('Longer (~12s, 3 clips)');
    typePrompt('a red fox');
    press('Make a video');
    await screen.findByAltText('Generated video clip');
    expect(comfy.graphs).toHaveLength(1);
    expect(crumbNamed(env.crumbs, 'video_gen.longer.save_unavailable_fallback')[0]).toEqual(['video_gen.longer.save_unavailable_fallback', 'video_gen', { requestedClips: 3 }, 'warning']);
    expect(screen.queryByText('Saving a copy to your Desktop…')).toBeNull();
  });

  it('"Higher quality" with "Portrait" renders 576 x 1024 with 30 steps', async () => {
    await readyMac();
    fireEvent.click(screen.getByRole('checkbox'));
    press('Higher quality (~4s)');
    expect(screen.getByText('Higher quality uses more memory — close other AI apps first for best results.')).toBeTruthy();
    press('Portrait');
    typePrompt('a red fox');
    press('Make a video');
    await screen.findByAltText('Generated video clip');
    expect(last().latent.inputs).toMatchObject({ width: 576, height: 1024 });
    expect(last().sched.inputs.steps).toBe(30);
  });

  it.each([
    ['error', 'Something went wrong making your video. Try again.'],
    ['empty', 'The video engine finished but did not produce a clip. Please try again.'],
  ] as const)('an engine outcome "%s" shows "%s"', async (outcome, sentence) => {
    const env = await readyMac();
    comfy.setOutcome(outcome);
    typePrompt('a red fox');
    fireEvent.click(screen.getByRole('checkbox'));
    press('Make a video');
    expect(await screen.findByText(sentence)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    const detail = (crumbNamed(env.crumbs, 'video_gen.generate.error')[0][2] as { detail: string }).detail;
    expect(detail).toBe(outcome === 'error' ? 'ComfyUI execution error in SamplerCustom: RuntimeError: MPS backend out of memory' : sentence);
  });

  it('rewrites the prompt with the local model, and "Change this 🪄" puts the words back with the switch off', async () => {
    const fetchImpl = vi.fn(async (url: string, init?: RequestInit) => {
      if (url.endsWith('/chat/completions')) return new Response(JSON.stringify({ choices: [{ message: { content: 'Prompt: A red fox trotting through snow, slow push-in.' } }] }), { status: 200 });
      return fetch(url, init);
    });
    const env = await readyMac({ localModel: 'qwen' }, { fetchImpl });
    typePrompt('fox');
    press('Make a video');
    await screen.findByText('✨ Made from: “A red fox trotting through snow, slow push-in.”');
    expect(last().pos.inputs.text).toBe('A red fox trotting through snow, slow push-in.');
    const [, init] = fetchImpl.mock.calls.find(([url]) => url.endsWith('/chat/completions'))!;
    expect(JSON.parse(String(init!.body)).max_tokens).toBe(300);
    expect(crumbNamed(env.crumbs, 'video_gen.prompt.enhanced')[0][2]).toEqual({ mode: 'local', enhanced: true, origLen: 3, finalLen: 46 });
    press('Copy prompt');
    await waitFor(() => expect(env.toasts.success).toHaveBeenCalledWith('Prompt copied'));
    press('Change this video — tweak the prompt and make it again');
    expect(screen.getByPlaceholderText<HTMLTextAreaElement>(/A cat walking/).value).toBe('A red fox trotting through snow, slow push-in.');
    expect(screen.getByRole<HTMLInputElement>('checkbox').checked).toBe(false);
    expect(crumbNamed(env.crumbs, 'video_gen.reprompt.start')[0][2]).toEqual({ fromEnhanced: true, promptLength: 46 });
  });

  it('a key added after opening rewrites the prompt in the cloud; a failed rewrite keeps the typed words', async () => {
    setCloudConfig({ apiUrls: { apigwUrl: 'https://gw.example.test' } });
    const answers = [{ content: 'Here is the video prompt: A red fox leaping over a log, low tracking shot.' }, null];
    const fetchImpl = vi.fn(async (url: string, init?: RequestInit) => {
      if (url === 'https://gw.example.test/v1/inference') {
        const answer = answers.shift();
        return answer ? new Response(JSON.stringify(answer), { status: 200 }) : new Response('{}', { status: 500 });
      }
      return fetch(url, init);
    });
    const env = await readyMac({}, { fetchImpl });
    env.fake.answer('store.get', (key: unknown) => (key === 'apiKey' ? 'sk-later' : undefined));
    typePrompt('fox');
    press('Make a video');
    await screen.findByText('✨ Made from: “A red fox leaping over a log, low tracking shot.”');
    const [, init] = fetchImpl.mock.calls.find(([url]) => url === 'https://gw.example.test/v1/inference')!;
    const body = JSON.parse(String(init!.body));
    expect(body.api_key).toBe('sk-later');
    expect(body.messages[0]).toEqual({ role: 'system', content: expect.stringContaining('You are an expert prompt engineer for a text-to-video model (LTX-Video).') });
    expect(crumbNamed(env.crumbs, 'video_gen.prompt.enhanced')[0][2]).toMatchObject({ mode: 'cloud', enhanced: true });
    press('Make another video 🎬');
    typePrompt('owl');
    press('Make a video');
    await waitFor(() => expect(crumbNamed(env.crumbs, 'video_gen.prompt.enhance_cloud_failed')).toHaveLength(1));
    await screen.findByAltText('Generated video clip');
    expect(last().pos.inputs.text).toBe('owl');
  });

  it('"✨ Surprise me" never repeats the idea in the box, and an idea chip fills it', async () => {
    const env = await readyMac();
    const box = () => screen.getByPlaceholderText<HTMLTextAreaElement>(/A cat walking/).value;
    press('✨ Surprise me');
    const first = box();
    expect(first.length).toBeGreaterThan(20);
    for (let i = 0; i < 5; i += 1) {
      const before = box();
      press('✨ Surprise me');
      expect(box()).not.toBe(before);
    }
    press('A little penguin sliding down a snowy hill');
    expect(box()).toBe('A little penguin sliding down a snowy hill');
    expect(crumbNamed(env.crumbs, 'video.panel.surprise')).toHaveLength(6);
    expect(crumbNamed(env.crumbs, 'video.panel.kid_prompt')[0]).toEqual(['video.panel.kid_prompt', 'video']);
  });

  it('closing during the second of three clips keeps the first saved, shows no toast and renders no third', async () => {
    let reached: () => void = () => undefined;
    const atSecond = new Promise<void>((resolve) => { reached = resolve; });
    let release: () => void = () => undefined;
    const hold = new Promise<void>((resolve) => { release = resolve; });
    const sleep = async (ms: number) => {
      if (ms === 1000 && comfy.graphs.length === 2) {
        reached();
        await hold;
      }
    };
    const env = await readyMac({}, { sleep });
    comfy.setOutcome('images', 1);
    fireEvent.click(screen.getByRole('checkbox'));
    press('Longer (~12s, 3 clips)');
    typePrompt('a red fox');
    press('Make a video');
    await atSecond;
    env.rerender({ isOpen: false, sleep });
    await act(async () => { release(); await new Promise((resolve) => setTimeout(resolve, 50)); });
    await waitFor(() => expect(crumbNamed(env.crumbs, 'video_gen.generate.discarded_closed')).toHaveLength(1));
    expect(env.fake.callsTo('videoGen.saveToDesktop')).toHaveLength(1);
    expect(comfy.graphs).toHaveLength(2);
    expect(env.toasts.success).not.toHaveBeenCalled();
    expect(env.toasts.warning).not.toHaveBeenCalled();
  });

  it('animates a seed picture: its prompt fills the box and the first render uploads it', async () => {
    const seedImage = { dataUrl: 'data:image/png;base64,iVBORw0KGgo=', sourcePath: `${DESKTOP}/tandrel-picture-1.png`, prompt: 'A cat on a sofa' };
    await readyMac({}, { seedImage });
    expect(screen.getByText('Animating the selected picture as your first frame.')).toBeTruthy();
    expect(screen.getByAltText('Seed picture').getAttribute('src')).toBe(seedImage.dataUrl);
    expect(screen.getByPlaceholderText<HTMLTextAreaElement>(/A cat walking/).value).toBe('A cat on a sofa');
    fireEvent.click(screen.getByRole('checkbox'));
    press('Make a video');
    await screen.findByAltText('Generated video clip');
    expect(comfy.uploads).toHaveLength(1);
    expect(comfy.uploads[0]).toMatch(/^tandrel-seed-\d+\.png$/);
    expect(comfy.graphs[0].seed_img.inputs.image).toBe(comfy.uploads[0]);
  });
});

describe('Make Videos: starting the engine', () => {
  it('with its files missing the engine does not start and no terminal opens', async () => {
    const env = setUp({ files: [comfyRequiredPaths[1]], installed: true }, { comfyBaseUrl: 'http://127.0.0.1:9' });
    press('Set up local video AI');
    await waitFor(() => expect(pill()).toContain('Ready to make videos'));
    press('Start engine');
    await screen.findByText("Video engine didn't start");
    expect(screen.getByText("The local video AI isn't set up yet. Set it up and try again.")).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try starting the engine again' })).toBeTruthy();
    fireEvent.click(screen.getByRole('checkbox'));
    typePrompt('a fox');
    press('Make a video');
    await screen.findByRole('button', { name: 'Try again' });
    expect(env.starts()).toEqual([]);
  });

  it('without background terminals the engine start asks for the desktop app with a download link', async () => {
    const env = await readyMac({}, { comfyBaseUrl: 'http://127.0.0.1:9' }, ['bgTerm']);
    fireEvent.click(screen.getByRole('checkbox'));
    typePrompt('a fox');
    press('Make a video');
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('Starting a local video AI requires the Tandrel desktop app.');
    expect(screen.getAllByRole('button', { name: 'Download Tandrel' }).length).toBeGreaterThan(0);
    expect(crumbNamed(env.crumbs, 'video_gen.engine.no_bridge')).toHaveLength(1);
  });

  it('starts the engine in a background terminal, reads its log when it never answers, and explains', async () => {
    const env = await readyMac({ log: "Traceback (most recent call last):\n  File \"main.py\"\nModuleNotFoundError: No module named 'torch'\n" }, { comfyBaseUrl: 'http://127.0.0.1:9' });
    press('Start engine');
    await screen.findByText("Video engine didn't start");
    expect(env.starts()[0]).toMatchObject({ name: 'Start local video AI', setupJob: true });
    expect(env.starts()[0].command).toContain('main.py --listen 127.0.0.1 --port 8188');
    expect(env.sleeps.filter((ms) => ms === 2000)).toHaveLength(60);
    expect(screen.getByText('The video engine is missing a required component (torch). It may need to be set up again.')).toBeTruthy();
    typePrompt('a fox');
    fireEvent.click(screen.getByRole('checkbox'));
    press('Make a video');
    expect(await screen.findByText('The video engine did not start in time. The video engine is missing a required component (torch). It may need to be set up again.')).toBeTruthy();
    expect(crumbNamed(env.crumbs, 'video_gen.engine.start_failed')[0][2]).toEqual({ status: 'timeout', hasLogDetail: true });
  });
});

describe('diagnoseEngineLogText', () => {
  it.each([
    ['OSError: [Errno 48] address already in use', 'Port 8188 is already in use — another copy of the video engine may already be running. Quit it (or restart your Mac) and try again.'],
    ['RuntimeError: MPS backend out of memory', 'The video engine ran out of memory while starting. Close other apps and try again.'],
    ["ModuleNotFoundError: No module named 'torch'", 'The video engine is missing a required component (torch). It may need to be set up again.'],
    ['ImportError: cannot import name "comfy.utils"', 'The video engine is missing a required component (comfy.utils). It may need to be set up again.'],
    ['Traceback (most recent call last):\n  File "x"\nKeyError: 7\n', 'The video engine hit an error while starting: KeyError: 7'],
    ['loading\nFailed to load node X\nok', 'The video engine reported: Failed to load node X'],
    ["python: can't open file 'main.py': [Errno 2] No such file or directory", 'The video engine files are missing — the install looks incomplete or was moved. Set it up again and try once more.'],
    ['Starting server\nTo see the GUI go to: http://127.0.0.1:8188', null],
    ['   ', null],
  ])('%j', (log, sentence) => expect(diagnoseEngineLogText(log)).toBe(sentence));

  it('cuts a long line to 200 characters', () => {
    const line = `error ${'x'.repeat(300)}`;
    expect(diagnoseEngineLogText(line)).toBe(`The video engine reported: ${line.slice(0, 199)}…`);
  });
});

describe('Make Videos: local set-up', () => {
  it('an 8 GB Mac sees the SVD hint and no installer', async () => {
    const env = setUp({ memoryGb: 8 });
    press('Set up local video AI');
    await screen.findByText(/SVD is the universal fallback/);
    expect(env.starts()).toEqual([]);
    expect(crumbNamed(env.crumbs, 'local.video_gen.install.unsupported')[0][2]).toEqual({ platform: 'darwin', arch: 'arm64', kind: 'svd' });
  });

  it('Linux with a large GPU is told the panel sets up Apple Silicon only', async () => {
    const env = setUp({ platform: 'linux', arch: 'x64', vramMib: 24576 });
    press('Set up local video AI');
    expect(await screen.findByText('Your machine can run a different local video backend, but this panel currently sets up Apple Silicon video AI only. Broader backend setup is coming soon.')).toBeTruthy();
    expect(env.starts().filter((job) => job.name === 'Set up local video AI')).toEqual([]);
  });

  it('a 16 GB Mac passes with a warning; too little disk space blocks it', async () => {
    const env = setUp({ memoryGb: 16, diskGb: 100 });
    press('Set up local video AI');
    await waitFor(() => expect(env.starts()).toHaveLength(1));
    expect(env.toasts.warning).toHaveBeenCalledWith('Your computer has 16 GB of memory; 24 GB is recommended, so this may run slowly.');
    cleanup();
    const blocked = setUp({ memoryGb: 32, diskGb: 8 });
    press('Set up local video AI');
    expect(await screen.findByText('The download needs about 12 GB of free space, but only 8 GB is free on this computer.')).toBeTruthy();
    expect(blocked.starts()).toEqual([]);
    expect(pill()).toContain('Video AI not set up yet');
  });

  it('with the engine files in place, "Set up local video AI" goes straight to ready without a background terminal', async () => {
    const env = setUp({ installed: true });
    press('Set up local video AI');
    await waitFor(() => expect(pill()).toContain('Ready to make videos'));
    expect(env.starts()).toEqual([]);
    expect(crumbNamed(env.crumbs, 'local.video_gen.install.probe_green')[0][2]).toEqual({ kind: 'ltx_video_mlx', alreadyInstalled: true });
  });

  it('opening finds an earlier install', async () => {
    const env = await readyMac();
    expect(crumbNamed(env.crumbs, 'local.video_gen.install.probe_green')[0][2]).toEqual({ kind: 'ltx_video_mlx', alreadyInstalled: true, detectedOnOpen: true });
    expect(env.starts()).toEqual([]);
  });

  it('without uv offers "Set up the AI engine"; after that job exits 0 the set-up continues without the checks', async () => {
    let installed = false;
    const env = setUp({ uv: false, installed: () => installed });
    press('Set up local video AI');
    await waitFor(() => expect(pill()).toContain('Setup ran into a problem'));
    press('Set up the AI engine');
    await waitFor(() => expect(env.starts()).toHaveLength(1));
    expect(env.starts()[0]).toMatchObject({ name: 'Set up the AI engine (one time)', command: buildUvBootstrapCommand('darwin'), setupJob: true });
    const uvProbes = () => env.fake.callsTo('terminal.execute').filter(([command]) => command === 'command -v uv').length;
    expect(uvProbes()).toBe(1);
    await env.exit('bg-1', 0);
    await waitFor(() => expect(env.starts()).toHaveLength(2));
    expect(env.starts()[1]).toMatchObject({ name: 'Set up local video AI', command: comfyInstallCommand('darwin'), setupJob: true });
    expect(uvProbes()).toBe(1);
    expect(env.toasts.info).toHaveBeenCalledWith('Installing your video AI in the background. The first time downloads the AI models, so this takes several minutes — you can keep using Tandrel while it runs.', { duration: 12_000 });
    installed = true;
    await env.exit('bg-2', 0);
    await waitFor(() => expect(pill()).toContain('Ready to make videos'));
    expect(env.toasts.success).toHaveBeenCalledWith('Your local video AI is ready! Describe a video below to get started.', { duration: 12_000 });
  });

  it.each([
    ['exits 0 but the checkpoint is missing', 0, null, 'The video AI installed but the readiness check failed — some files may not have downloaded correctly. Click retry to try again.'],
    ['reports code 0 with SIGTERM', 0, 'SIGTERM', null],
    ['exits 1', 1, null, null],
  ])('an installer that %s ends failed', async (_name, code, signal, sentence) => {
    const env = setUp({ installed: false });
    press('Set up local video AI');
    await waitFor(() => expect(env.starts()).toHaveLength(1));
    await env.exit('bg-1', code, signal, signal !== null);
    await waitFor(() => expect(pill()).toContain('Setup ran into a problem'));
    if (sentence) expect(screen.getByText(sentence)).toBeTruthy();
    if (signal) {
      expect(crumbNamed(env.crumbs, 'local.video_gen.install.error').at(-1)![2]).toEqual({ phase: 'install_exit', code: 143, kind: 'ltx_video_mlx' });
      expect(crumbNamed(env.crumbs, 'local.video_gen.install.install_ok')).toHaveLength(0);
    }
    expect(env.toasts.error).toHaveBeenCalledWith(sentence ? 'Video AI setup needs a retry.' : 'Video AI setup stopped.', expect.objectContaining({ action: expect.objectContaining({ label: 'Open Background tasks' }) }));
    press('Try again');
    await waitFor(() => expect(env.starts()).toHaveLength(2));
  });

  it('a port-in-use failure offers its fix, which continues the set-up', async () => {
    const env = setUp({ installed: false });
    env.fake.answerUnchecked('bgTerm.read', { id: 'bg-1', status: 'exited', exitCode: 1, timedOut: false, tailOutput: 'Error: address already in use :8188', capturedBytes: 10, truncated: false });
    press('Set up local video AI');
    await waitFor(() => expect(env.starts()).toHaveLength(1));
    await env.exit('bg-1', 1);
    press('Free up the port');
    await waitFor(() => expect(env.starts()).toHaveLength(2));
    await env.exit('bg-2', 0);
    await waitFor(() => expect(env.starts()).toHaveLength(3));
    expect(env.toasts.success).toHaveBeenCalledWith('Fixed! Continuing your video AI setup…');
  });

  it('the web build offers the desktop app and no creation area', () => {
    const fake = createFakeBridge({ without: ['bgTerm', 'terminal', 'store'] });
    render(<MakeVideosPanel isOpen onClose={() => undefined} getBridge={() => fake.bridge} toasts={{ success: vi.fn(), info: vi.fn(), warning: vi.fn(), error: vi.fn() }} />);
    expect(screen.getByText('Local video AI requires the desktop app — download it free to generate videos on your machine.')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Get the desktop app' })).toHaveLength(2);
    expect(screen.queryByTestId('make-videos-clip')).toBeNull();
    expect(screen.getByText('Local talking avatars run a setup step in a background terminal, which needs the Tandrel desktop app.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Set up talking avatar' })).toBeNull();
  });
});

describe('Talking avatar section', () => {
  it.each([
    ['a Mac with 4 GB', { memoryGb: 4 }, "MuseTalk needs at least 8GB of unified memory. This Mac has less, so local talking-avatar rendering can't run here."],
    ['Linux with a GPU but no Docker', { platform: 'linux', arch: 'x64', vramMib: 12288 }, 'Duix-Avatar runs inside Docker. Install Docker Desktop (Windows) or the Docker engine (Linux), then re-run this setup.'],
    ['Linux without a GPU', { platform: 'linux', arch: 'x64' }, 'Local talking avatars on Windows / Linux need an NVIDIA GPU (8GB+ VRAM) with Docker. For a GPU-free path, use an Apple Silicon Mac (MuseTalk runs on the Metal GPU).'],
  ])('%s is unsupported with its hint and no set-up button', async (_name, machine, hint) => {
    setUp(machine);
    await waitFor(() => expect(avatarLine()).toBe('Talking avatar not available on this machine'));
    expect(screen.getByText(hint)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Set up talking avatar' })).toBeNull();
  });

  it('a Mac with MuseTalk in place is ready on opening, without an installer', async () => {
    const env = setUp({ files: ['$HOME/.tandrel/envs/avatar_musetalk/musetalk/.venv/bin/python'] });
    await waitFor(() => expect(avatarLine()).toBe('Talking avatar installed — generation coming soon · Apple Silicon · MuseTalk on MLX (offline lip-sync, Metal-native)'));
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Generate talking video (coming soon)' }).disabled).toBe(true);
    expect(screen.getByPlaceholderText('Hello! Here\'s what I built with Tandrel today…')).toBeTruthy();
    expect(env.starts()).toEqual([]);
  });

  it.each([
    ['killed', null, 'SIGTERM', true, 'Installer was interrupted before it finished.'],
    ['code 2', 2, null, false, 'Installer stopped early (code 2).'],
  ])('an installer %s fails with its sentence; a clean exit is ready', async (_name, code, signal, killed, sentence) => {
    const env = setUp({ platform: 'linux', arch: 'x64', vramMib: 8192, docker: true });
    await waitFor(() => expect(avatarLine()).toBe('Set up talking avatar AI · NVIDIA GPU · Duix-Avatar via Docker (8GB+ VRAM, offline digital human)'));
    press('Set up talking avatar');
    await waitFor(() => expect(env.starts()).toHaveLength(1));
    expect(env.starts()[0]).toMatchObject({ name: 'Set up talking avatar (NVIDIA · Duix-Avatar via Docker)', setupJob: true });
    expect(env.starts()[0].command).toContain('docker compose pull');
    expect(avatarLine()).toContain('Setting up talking avatar…');
    await env.exit('bg-1', code, signal, killed);
    await screen.findByText(sentence);
    expect(avatarLine()).toContain('Setup failed — try again');
    press('Set up talking avatar');
    await waitFor(() => expect(env.starts()).toHaveLength(2));
    await env.exit('bg-2', 0);
    await waitFor(() => expect(avatarLine()).toContain('Talking avatar installed — generation coming soon'));
  });
});
