// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOCAL_AI_ENVS_DIR } from '../../../core/localai/managedEnvs';
import { FAKE_CLIP_BYTES, startFakeComfyUi, type FakeComfyUi } from '../../../test/fakes/comfyui';
import {
  comfyInstalledCheckCommand, comfyLaunchCommand, comfyRequiredPaths, describeComfyExecutionError, describeEngineStartFailure,
  ltxWorkflowGraph, orientationSize, presetClipCount, presetTotalSeconds, qualityPresetOverrides, randomVideoSeed,
  renderLocalVideo, startLocalVideoEngine, truncateDetail, VIDEO_KID_IDEAS, VIDEO_PROMPT_ENHANCER_PRESET, VIDEO_SCENE_IDEAS,
  videoProgressLabel, type ComfyUiClientOptions, type EngineStartDeps,
} from './comfyUi';

let comfy: FakeComfyUi;
let options: ComfyUiClientOptions;
const noWait = async () => undefined;

beforeAll(async () => {
  comfy = await startFakeComfyUi();
  options = { baseUrl: `${comfy.url}//`, sleep: noWait };
});
afterAll(() => comfy.close());

describe('ltxWorkflowGraph', () => {
  const latent = (request: Parameters<typeof ltxWorkflowGraph>[0]) => ltxWorkflowGraph(request).latent.inputs;
  it.each([[1000, 992], [2000, 1280], [100, 256], [0, 768], [-5, 768]])('width %s → %s', (width, expected) => {
    expect(latent({ prompt: 'x', width }).width).toBe(expected);
  });
  it.each([[5, 9], [50, 49], [250, 249], [300, 257], [0, 97]])('length %s → %s frames', (length, expected) => {
    expect(latent({ prompt: 'x', length }).length).toBe(expected);
  });
  it('a first-frame path keeps its last component; ".." adds no picture nodes', () => {
    const graph = ltxWorkflowGraph({ prompt: 'x', firstFrameFilename: '../pic.png', firstFrameDataUrl: 'data:image/png;base64,AA==' });
    expect(graph.seed_img.inputs.image).toBe('pic.png');
    expect(graph.sampler.inputs.latent_image).toEqual(['img2vid_cond', 0]);
    const plain = ltxWorkflowGraph({ prompt: 'x', firstFrameFilename: '..' });
    expect(Object.keys(plain)).toEqual(['ckpt', 'clip', 'pos', 'neg', 'latent', 'cond', 'sched', 'sampler_select', 'sampler', 'decode', 'save']);
    expect(plain.save.inputs).toEqual({ images: ['decode', 0], filename_prefix: 'tandrel-ai-generated-video', fps: 25, lossless: false, quality: 90, method: 'default' });
  });
});

describe('renderLocalVideo', () => {
  it('renders through the fake engine and downloads the clip', async () => {
    comfy.setOutcome('images', 2);
    const before = comfy.graphs.length;
    const clip = await renderLocalVideo({ prompt: ' a red fox ', seed: 7, steps: 30, width: 576, height: 1024 }, options);
    expect(clip.mimeType).toBe('image/webp');
    expect(clip.filename).toBe('tandrel-ai-generated-video_00001_.webp');
    expect(Buffer.from(clip.bytes).equals(FAKE_CLIP_BYTES)).toBe(true);
    const graph = comfy.graphs[before];
    expect(graph.pos.inputs.text).toBe('a red fox');
    expect(graph.sampler.inputs.noise_seed).toBe(7);
    expect(graph.sched.inputs.steps).toBe(30);
    expect(comfy.requestsFor('history').length).toBeGreaterThanOrEqual(3);
    const posted = comfy.requestsFor('prompt').at(-1)!.body as { client_id: string };
    expect(posted.client_id).toMatch(/^tandrel-/);
  });

  it('uploads a seed picture and links it as the first frame', async () => {
    comfy.setOutcome('images');
    const before = comfy.graphs.length;
    await renderLocalVideo({ prompt: 'fox', firstFrameDataUrl: `data:image/jpeg;base64,${Buffer.from('jpeg').toString('base64')}` }, options);
    expect(comfy.uploads.at(-1)).toMatch(/^tandrel-seed-\d+\.jpg$/);
    expect(comfy.graphs[before].seed_img.inputs.image).toBe(comfy.uploads.at(-1));
  });

  it('takes the gif entry before the image entry', async () => {
    comfy.setOutcome('both');
    const clip = await renderLocalVideo({ prompt: 'fox' }, options);
    expect(clip).toMatchObject({ filename: 'tandrel-ai-generated-video_00001_.gif', mimeType: 'image/gif' });
  });

  it.each([
    ['empty', 'The video engine finished but did not produce a clip. Please try again.'],
    ['error', 'ComfyUI execution error in SamplerCustom: RuntimeError: MPS backend out of memory'],
  ] as const)('outcome %s fails with its message', async (outcome, message) => {
    comfy.setOutcome(outcome);
    await expect(renderLocalVideo({ prompt: 'fox' }, options)).rejects.toThrow(message);
  });

  it('gives up after 600 pending polls', async () => {
    comfy.setOutcome('pending');
    let sleeps = 0;
    await expect(renderLocalVideo({ prompt: 'fox' }, { ...options, sleep: async () => { sleeps += 1; } }))
      .rejects.toThrow('Timed out waiting for ComfyUI to finish rendering the video.');
    expect(sleeps).toBe(600);
  });

  it('a blank prompt fails before any request', async () => {
    const count = comfy.requests.length;
    await expect(renderLocalVideo({ prompt: '  ' }, options)).rejects.toThrow('A video description is required.');
    expect(comfy.requests.length).toBe(count);
  });

  it('a rejected workflow keeps the engine text; node errors and a missing id have their own messages', async () => {
    comfy.script('prompt', { status: 400, body: 'invalid prompt: missing node' });
    await expect(renderLocalVideo({ prompt: 'fox' }, options)).rejects.toThrow('ComfyUI rejected the workflow (HTTP 400): invalid prompt: missing node');
    comfy.script('prompt', { status: 200, body: { prompt_id: 'p', node_errors: { sampler: { errors: ['bad'] } } } });
    await expect(renderLocalVideo({ prompt: 'fox' }, options)).rejects.toThrow('ComfyUI workflow has node errors: {"sampler":{"errors":["bad"]}}');
    comfy.script('prompt', { status: 200, body: { node_errors: {} } });
    await expect(renderLocalVideo({ prompt: 'fox' }, options)).rejects.toThrow('ComfyUI did not return a prompt_id.');
  });

  it.each([
    ['data:text/plain;base64,AA==', 'Only an image can be used as the first frame of a video.'],
    ['not a data url', 'The selected picture could not be prepared for animation.'],
  ])('seed %s is refused', async (dataUrl, message) => {
    await expect(renderLocalVideo({ prompt: 'fox', firstFrameDataUrl: dataUrl }, options)).rejects.toThrow(message);
  });

  it('a failed upload or download is named', async () => {
    comfy.setOutcome('images');
    comfy.script('upload', { status: 500 });
    await expect(renderLocalVideo({ prompt: 'fox', firstFrameDataUrl: 'data:image/png;base64,AA==' }, options))
      .rejects.toThrow('Could not upload the selected picture to the local video engine.');
    comfy.script('view', { status: 404 });
    await expect(renderLocalVideo({ prompt: 'fox' }, options)).rejects.toThrow('Could not download the rendered video (HTTP 404).');
  });
});

describe('describeComfyExecutionError', () => {
  it.each([
    [{ messages: [['execution_error', { node_type: 'VAEDecode', exception_type: 'RuntimeError', exception_message: ' boom ' }]] }, 'ComfyUI execution error in VAEDecode: RuntimeError: boom'],
    [{ messages: [['execution_error', { exception_message: 'boom' }]] }, 'ComfyUI execution error: boom'],
    [{ messages: [['execution_error', 'text'], ['execution_error', { node_type: 'X' }]] }, 'ComfyUI execution error in X.'],
    [{ messages: [['execution_start', {}]] }, 'ComfyUI reported an execution error while rendering the video.'],
    [null, 'ComfyUI reported an execution error while rendering the video.'],
  ])('%j', (status, text) => expect(describeComfyExecutionError(status)).toBe(text));
});

describe('startLocalVideoEngine', () => {
  const deps = (over: Partial<EngineStartDeps>): EngineStartDeps & { starts: unknown[] } => {
    const starts: unknown[] = [];
    return { checkUp: () => false, launchCommand: () => 'launch', sleep: noWait, startEngine: (job) => { starts.push(job); return { id: 't1' }; }, starts, ...over };
  };
  it('an engine already answering is up without a launch', async () => {
    const d = deps({ checkUp: () => true });
    expect(await startLocalVideoEngine(d)).toEqual({ status: 'up' });
    expect(d.starts).toEqual([]);
  });
  it('isInstalled throwing counts as installed', async () => {
    let polls = 0;
    const d = deps({ isInstalled: () => { throw new Error('x'); }, checkUp: () => (polls += 1) > 2 });
    expect(await startLocalVideoEngine(d)).toEqual({ status: 'up' });
    expect(d.starts).toEqual([{ name: 'Start local video AI', command: 'launch' }]);
  });
  it.each([
    [{ isInstalled: () => false }, { status: 'not_installed' }],
    [{ startEngine: undefined }, { status: 'no_bridge' }],
    [{ startEngine: () => ({ error: 'LIMIT', reason: 'Too many background tasks' }) }, { status: 'launch_failed', reason: 'Too many background tasks' }],
    [{ startEngine: () => ({ error: 'LIMIT' }) }, { status: 'launch_failed', reason: 'LIMIT' }],
    [{ startEngine: () => ({ error: '' }) }, { status: 'launch_failed', reason: 'launch rejected' }],
    [{ startEngine: () => { throw new Error('nope'); } }, { status: 'launch_failed', reason: 'nope' }],
    [{ startEngine: () => { throw 'x'; } }, { status: 'launch_failed', reason: 'launch failed' }],
    [{ maxPolls: 3 }, { status: 'timeout' }],
  ])('%#', async (over, expected) => {
    expect(await startLocalVideoEngine(deps(over))).toEqual(expected);
  });
  it('polls every interval, maxPolls times', async () => {
    const waits: number[] = [];
    await startLocalVideoEngine(deps({ sleep: async (ms) => { waits.push(ms); }, maxPolls: 4, pollIntervalMs: 2000 }));
    expect(waits).toEqual([2000, 2000, 2000, 2000]);
  });
});

describe('small helpers', () => {
  it('describeEngineStartFailure', () => {
    expect(describeEngineStartFailure('launch_failed', ' port busy ')).toEqual({ message: "The local video AI couldn't start: port busy. Set it up and try again.", recovery: 'setup' });
    expect(describeEngineStartFailure('launch_failed').message).toBe("The local video AI isn't set up yet. Set it up and try again.");
    expect(describeEngineStartFailure('timeout')).toEqual({ message: 'The local video AI took too long to respond. Try starting it again.', recovery: 'retry' });
    expect(describeEngineStartFailure('other', 'x')).toEqual({ message: 'x', recovery: 'retry' });
  });
  it('presets', () => {
    expect(qualityPresetOverrides('high')).toEqual({ widthOverride: 1024, heightOverride: 576, stepsOverride: 30, freeRamAdvisory: true });
    expect(qualityPresetOverrides('quick')).toEqual({});
    expect([presetClipCount('longer'), presetClipCount('nope'), presetTotalSeconds('longer'), presetTotalSeconds('nope'), presetTotalSeconds('quick')]).toEqual([3, 1, 12, 4, 2]);
    expect(orientationSize('round')).toEqual({ width: 768, height: 512 });
  });
  it.each([
    [{ phase: 'generating', clipIndex: 1, totalClips: 1 }, 'Making your video…'],
    [{ phase: 'saving', clipIndex: 2, totalClips: 3 }, 'Saving clip 2 of 3…'],
    [{ phase: 'generating', clipIndex: 9, totalClips: 3.7 }, 'Making clip 3 of 3…'],
    [{ phase: 'generating', clipIndex: Number.NaN, totalClips: 3 }, 'Making clip 1 of 3…'],
  ])('videoProgressLabel %j', (progress, label) => expect(videoProgressLabel(progress)).toBe(label));
  it('randomVideoSeed, truncateDetail', () => {
    expect([randomVideoSeed(() => 0), randomVideoSeed(() => 0.9999999999), randomVideoSeed(() => Number.NaN), randomVideoSeed(() => 1)]).toEqual([0, 2147483647, 0, 2147483647]);
    expect(truncateDetail('abcdef', 4)).toBe('abc…');
    expect(truncateDetail('abc', 4)).toBe('abc');
  });
  it('engine commands and texts', () => {
    const home = `${LOCAL_AI_ENVS_DIR}/comfyui`;
    expect(comfyRequiredPaths).toEqual([`${home}/ComfyUI/models/text_encoders/t5xxl_fp16.safetensors`, `${home}/ComfyUI/custom_nodes/ComfyUI-LTXVideo`]);
    expect(comfyInstalledCheckCommand()).toBe(`test -x "${home}/ComfyUI/.venv/bin/python" && test -f "${home}/ComfyUI/models/checkpoints/ltx-video-2b-v0.9.5.safetensors" && test -f "${home}/ComfyUI/models/text_encoders/t5xxl_fp16.safetensors" && test -d "${home}/ComfyUI/custom_nodes/ComfyUI-LTXVideo"`);
    expect(comfyLaunchCommand()).toBe(`mkdir -p "${home}" && { cd "${home}/ComfyUI" && PYTHONUNBUFFERED=1 TQDM_DISABLE=1 "${home}/ComfyUI/.venv/bin/python" main.py --listen 127.0.0.1 --port 8188; } > "${home}/comfyui-server.log" 2>&1`);
    expect([VIDEO_SCENE_IDEAS.length, VIDEO_KID_IDEAS.length]).toEqual([15, 6]);
    expect(VIDEO_PROMPT_ENHANCER_PRESET.system).toContain('(for example: "vibe coding" = a developer typing fast on a laptop with code scrolling on the screen). Put the subject');
  });
});
