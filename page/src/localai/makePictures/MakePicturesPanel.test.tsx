import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../../../test/helpers/fakeBridge';
import { buildFreePortCommand, buildUvBootstrapCommand } from '../../../../core/localai/managedEnvs';
import { buildImageGenCliCommand, pickImageGenBackend } from '../../../../core/localai/imageGen';
import { MakePicturesPanel, type MakePicturesPanelProps } from './MakePicturesPanel';
import { imageEngineProbePath } from './pictureHelpers';

const GIB = 1073741824;
const DIR = '/data/generated-images';
const OUT = `${DIR}/img-1-abcdef.png`;
const DATA_URL = 'data:image/png;base64,iVBORw0KGgo=';

interface Machine { platform: string; arch: string; cuda?: boolean; uv?: boolean; installed?: string[]; memoryGb?: number; diskGb?: number }

function setUp(machine: Machine, props: Partial<MakePicturesPanelProps> = {}) {
  const fake = createFakeBridge({ locals: { platform: machine.platform, arch: machine.arch } });
  const installed = new Set(machine.installed ?? []);
  fake.answer('terminal.execute', (command: unknown) => {
    const line = String(command);
    if (line.startsWith('nvidia-smi')) return machine.cuda ? { stdout: line.includes('name') ? 'RTX 4090\n' : '24576\n', stderr: '', exitCode: 0 } : { stdout: '', stderr: 'not found', exitCode: 127 };
    if (line.startsWith('sysctl')) return { stdout: `${(machine.memoryGb ?? 16) * GIB}\n`, stderr: '', exitCode: 0 };
    if (line.startsWith('df')) return { stdout: `${(machine.diskGb ?? 100) * 1048576}\n`, stderr: '', exitCode: 0 };
    if (line === 'command -v uv') return machine.uv === false ? { stdout: '', stderr: '', exitCode: 1 } : { stdout: '/usr/local/bin/uv\n', stderr: '', exitCode: 0 };
    return { stdout: '', stderr: '', exitCode: 1 };
  });
  fake.answer('fs.exists', (path: unknown) => installed.has(String(path)));
  let jobs = 0;
  fake.answer('bgTerm.start', (request: unknown) => ({ id: `bg-${++jobs}`, name: (request as { name: string }).name, startedAt: 1 }));
  fake.answerUnchecked('bgTerm.read', { id: 'x', status: 'exited', exitCode: 1, timedOut: false, tailOutput: '', capturedBytes: 0, truncated: false });
  fake.answer('bgTerm.list', { terminals: [] });
  fake.answer('store.get', (key: unknown) => (key === 'localLLMModel' ? '' : key === 'localLLMEndpoint' ? 'http://localhost:11434/v1' : undefined));
  fake.answer('imageGen.prepareOutputPath', { path: OUT });
  fake.answer('imageGen.readImage', { ok: true, dataUrl: DATA_URL });
  fake.answer('imageGen.saveToDesktop', { ok: true, savedPath: '/home/u/Desktop/tandrel-picture-1-abcdef.png' });
  fake.answer('fs.readDir', []);
  const toasts = { success: vi.fn(), info: vi.fn(), warning: vi.fn(), error: vi.fn() };
  const crumbs: unknown[][] = [];
  const fetchImpl = vi.fn(async (url: string) => {
    if (url.endsWith('/api/tags')) throw new Error('connection refused');
    throw new Error('connection refused');
  });
  const onClose = vi.fn();
  const all: MakePicturesPanelProps = {
    isOpen: true, onClose, getBridge: () => fake.bridge, toasts, addBreadcrumb: (...args: unknown[]) => { crumbs.push(args); },
    random: () => 0.5, now: () => 1000, fetchImpl: fetchImpl, ...props,
  };
  const view = render(<MakePicturesPanel {...all} />);
  const starts = () => fake.callsTo('bgTerm.start').map(([request]) => request as { name: string; command: string; setupJob?: boolean });
  const exit = (id: string, code: number | null, signal: string | null = null, killed = false) => act(async () => {
    fake.emit('bgTerm.onExit', { id, code, signal, killed, timedOut: false });
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  const rerender = (patch: Partial<MakePicturesPanelProps>) => view.rerender(<MakePicturesPanel {...all} {...patch} />);
  return { fake, toasts, crumbs, fetchImpl, onClose, starts, exit, rerender };
}

const pill = () => screen.getByTestId('make-pictures-state').textContent ?? '';
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const crumbNamed = (crumbs: unknown[][], message: string) => crumbs.filter((crumb) => crumb[0] === message);
const MAC = { platform: 'darwin', arch: 'arm64' };
const DK = imageEngineProbePath('diffusionkit_mlx', 'darwin')!;

async function readyMac(props: Partial<MakePicturesPanelProps> = {}, machine: Partial<Machine> = {}) {
  const env = setUp({ ...MAC, installed: [DK], ...machine }, props);
  await waitFor(() => expect(pill()).toContain('Ready to make pictures'));
  return env;
}

afterEach(() => { cleanup(); });

describe('MakePicturesPanel set-up', () => {
  it('a Mac whose DiffusionKit program exists opens straight to ready', async () => {
    const { crumbs, starts } = await readyMac();
    expect(screen.getByRole('dialog', { name: 'Make Pictures' })).toBeTruthy();
    expect(screen.getByText('Describe the picture you want to create. Be as detailed as you like!')).toBeTruthy();
    expect(crumbNamed(crumbs, 'local.image_gen.install.probe_green')[0]).toEqual(['local.image_gen.install.probe_green', 'settings', { kind: 'diffusionkit_mlx', alreadyInstalled: true, detectedOnOpen: true }]);
    expect(starts()).toEqual([]);
  });

  it('an Intel Mac without uv fails with the engine button; after that job the set-up goes on without the checks', async () => {
    const { fake, starts, exit, crumbs } = setUp({ platform: 'darwin', arch: 'x64', uv: false });
    await waitFor(() => expect(pill()).toContain('Image AI not set up yet'));
    press('Set up local image AI');
    await waitFor(() => expect(pill()).toContain('Setup ran into a problem'));
    expect(screen.getByText("A tool we use to set up local AI (the AI engine) isn't installed on your computer yet. Press the button below to set it up — this only happens once, then setup continues automatically.")).toBeTruthy();
    expect(crumbNamed(crumbs, 'local.image_gen.install.error')[0][2]).toEqual({ phase: 'preflight_uv_missing', kind: 'sd_cpp' });
    const uvProbes = () => fake.callsTo('terminal.execute').filter(([command]) => command === 'command -v uv').length;
    expect(uvProbes()).toBe(1);
    press('Set up the AI engine');
    await waitFor(() => expect(starts()).toHaveLength(1));
    expect(starts()[0]).toMatchObject({ name: 'Set up the AI engine (one time)', command: buildUvBootstrapCommand('darwin'), setupJob: true });
    expect(pill()).toContain('Setting up your image AI…');
    await exit('bg-1', 0);
    await waitFor(() => expect(starts()).toHaveLength(2));
    expect(starts()[1]).toMatchObject({ name: 'Set up image AI (CPU fallback · sd.cpp)', command: pickImageGenBackend({ platform: 'darwin', arch: 'x64', hasCuda: false }).installCommand });
    expect(uvProbes()).toBe(1);
    expect(screen.getByTestId('make-pictures-hint').textContent).toContain('No GPU detected — image generation will be slow on CPU');
    await exit('bg-2', 0);
    await waitFor(() => expect(pill()).toContain('Image AI not set up yet'));
  });

  it.each([
    ['exit 127 with "uv: command not found"', 'uv: command not found', 'Set up the AI engine'],
    ['a port in use', 'Error: address already in use :8188', 'Free up the port'],
  ])('an install ending with %s offers "%s"', async (_name, tail, button) => {
    const { fake, starts, exit, toasts } = setUp({ platform: 'darwin', arch: 'x64' });
    fake.answerUnchecked('bgTerm.read', (request: unknown) => ({ id: (request as { id: string }).id, status: 'exited', exitCode: 1, timedOut: false, tailOutput: tail, capturedBytes: 10, truncated: false }));
    press('Set up local image AI');
    await waitFor(() => expect(starts()).toHaveLength(1));
    await exit('bg-1', tail.startsWith('uv') ? 127 : 1);
    await waitFor(() => expect(pill()).toContain('Setup ran into a problem'));
    expect(screen.getByRole('button', { name: button })).toBeTruthy();
    expect(toasts.error).toHaveBeenCalledWith('Image AI setup stopped.', expect.objectContaining({ action: expect.objectContaining({ label: 'Open Background tasks' }) }));
    expect(fake.callsTo('bgTerm.read')[0][0]).toEqual({ id: 'bg-1', tail_bytes: 8000 });
    if (button !== 'Free up the port') return;
    expect(screen.getByText('Something is already using that port')).toBeTruthy();
    press('Free up the port');
    await waitFor(() => expect(starts()).toHaveLength(2));
    expect(starts()[1]).toMatchObject({ name: 'Free up the port', command: buildFreePortCommand(8188, 'darwin') });
    await exit('bg-2', 0);
    await waitFor(() => expect(starts()).toHaveLength(3));
    expect(starts()[2].name).toBe('Set up image AI (CPU fallback · sd.cpp)');
    expect(toasts.success).toHaveBeenCalledWith('Fixed! Continuing your image AI setup…');
  });

  it('an install that exits 0 with signal SIGTERM ends failed, not ready', async () => {
    const { starts, exit, crumbs } = setUp({ ...MAC });
    await waitFor(() => expect(pill()).toContain('Image AI not set up yet'));
    press('Set up local image AI');
    await waitFor(() => expect(starts()).toHaveLength(1));
    expect(starts()[0].name).toBe('Set up image AI (Apple Silicon · Metal-native)');
    await exit('bg-1', 0, 'SIGTERM', true);
    await waitFor(() => expect(pill()).toContain('Setup ran into a problem'));
    expect(crumbNamed(crumbs, 'local.image_gen.install.error').at(-1)![2]).toEqual({ phase: 'install_exit', code: 143, kind: 'diffusionkit_mlx' });
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  });

  it('a one-click engine that installs is ready; Linux without a GPU returns to not set up with the manual-server toast', async () => {
    const mac = setUp({ ...MAC });
    await waitFor(() => expect(pill()).toContain('Image AI not set up yet'));
    press('Set up local image AI');
    await waitFor(() => expect(mac.starts()).toHaveLength(1));
    await mac.exit('bg-1', 0);
    await waitFor(() => expect(pill()).toContain('Ready to make pictures'));
    expect(mac.toasts.success).toHaveBeenCalledWith('Your image AI (Set up image AI (Apple Silicon · Metal-native)) is ready! Describe a picture below to get started.', { duration: 12_000 });
    cleanup();
    const linux = setUp({ platform: 'linux', arch: 'x64', cuda: true });
    press('Set up local image AI');
    await waitFor(() => expect(linux.starts()).toHaveLength(1));
    expect(linux.starts()[0].name).toBe('Set up image AI (NVIDIA GPU · ComfyUI)');
    await linux.exit('bg-1', 0);
    await waitFor(() => expect(linux.toasts.info).toHaveBeenCalledWith('This backend needs manual server setup. Try the quick setup, or set it up in Background tasks.', expect.objectContaining({ duration: 15_000 })));
    expect(pill()).toContain('Image AI not set up yet');
    expect(crumbNamed(linux.crumbs, 'image_gen.backend_not_wired')[0]).toEqual(['image_gen.backend_not_wired', 'settings', { kind: 'comfyui', displayName: 'Set up image AI (NVIDIA GPU · ComfyUI)' }, 'warning']);
  });

  it('a refused installer start fails with its reason and the toast', async () => {
    const { fake } = setUp({ ...MAC });
    fake.answer('bgTerm.start', { error: 'bg_term_limit', reason: 'Maximum 8 concurrent background terminals.' });
    press('Set up local image AI');
    await waitFor(() => expect(pill()).toContain('Setup ran into a problem'));
    expect(screen.getByText('Maximum 8 concurrent background terminals.')).toBeTruthy();
  });

  it('the web build offers the desktop app', () => {
    const fake = createFakeBridge({ without: ['bgTerm'] });
    render(<MakePicturesPanel isOpen onClose={() => undefined} getBridge={() => fake.bridge} toasts={{ success: vi.fn(), info: vi.fn(), warning: vi.fn(), error: vi.fn() }} />);
    expect(screen.getByText('Local image AI requires the desktop app — download it free to generate pictures on your machine.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Get the desktop app' })).toBeTruthy();
  });
});

describe('MakePicturesPanel pictures', () => {
  async function makeOne(env: Awaited<ReturnType<typeof readyMac>>, text = 'A cat') {
    fireEvent.change(screen.getByPlaceholderText('A sunny beach with palm trees and bright blue water…'), { target: { value: text } });
    press('Make a picture');
    await waitFor(() => expect(env.starts().some((job) => job.name === 'Make a picture')).toBe(true));
    return env.starts().find((job) => job.name === 'Make a picture')!;
  }

  it('makes a whole picture: the job line, the picture with its seed, the Desktop copy', async () => {
    const env = await readyMac();
    fireEvent.click(screen.getByRole('checkbox'));
    const job = await makeOne(env);
    expect(job.command).toBe(buildImageGenCliCommand('diffusionkit_mlx', { prompt: 'A cat', size: '512x512', seed: 1073741824, outputPath: OUT }));
    expect(screen.getByRole('button', { name: 'Make a picture' }).textContent).toBe('Making your picture…');
    expect(env.toasts.info).toHaveBeenCalledWith('Making your picture… the first one downloads the AI model, so it can take a few minutes. You can keep using Tandrel.', { duration: 12_000 });
    await env.exit('bg-1', 0);
    await waitFor(() => expect(screen.getByAltText('Generated picture')).toBeTruthy());
    expect(screen.getByText('Seed: 1073741824')).toBeTruthy();
    expect(screen.getByText('Saved to your Desktop.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Save a copy elsewhere…' })).toBeTruthy();
    expect(env.toasts.success).toHaveBeenCalledWith('Your picture is ready — saved to your Desktop!');
    expect(env.fake.callsTo('imageGen.saveToDesktop')).toEqual([[OUT]]);
  });

  it.each([
    ['"Oil painting" and "A cat"', 'Oil painting', null, "--prompt 'A cat, oil painting style'", '--width 512 --height 512'],
    ['Portrait', null, 'Portrait', "--prompt 'A cat'", '--width 768 --height 1024'],
  ])('%s', async (_name, style, shape, prompt, size) => {
    const env = await readyMac();
    fireEvent.click(screen.getByRole('checkbox'));
    if (style) press(style);
    if (shape) press(shape);
    const job = await makeOne(env);
    expect(job.command).toContain(prompt);
    expect(job.command).toContain(size);
  });

  it('with enhancement on and no model name nothing is asked and nothing is said', async () => {
    const env = await readyMac();
    expect(screen.getByText(/AI enhancement requires a local model\. Add one in Settings\./).textContent).toContain('Your prompt will be used as-is.');
    await makeOne(env);
    expect(env.fetchImpl.mock.calls.filter(([url]) => String(url).includes('chat/completions'))).toEqual([]);
    expect(env.toasts.info).not.toHaveBeenCalledWith('AI enhancement unavailable — used your prompt as-is.', expect.anything());
  });

  it('with a model and the server down the typed prompt is used and the toast says so', async () => {
    const env = setUp({ ...MAC, installed: [DK] });
    env.fake.answer('store.get', (key: unknown) => (key === 'localLLMModel' ? 'qwen2.5-coder:7b' : ''));
    await waitFor(() => expect(pill()).toContain('Ready to make pictures'));
    const job = await makeOne(env);
    expect(job.command).toContain("--prompt 'A cat'");
    expect(env.toasts.info).toHaveBeenCalledWith('AI enhancement unavailable — used your prompt as-is.', { duration: 6000 });
    expect(env.fetchImpl.mock.calls.some(([url]) => String(url) === 'http://localhost:11434/v1/chat/completions')).toBe(true);
  });

  it.each([
    ['killed by a signal', 0, 'SIGTERM', true, 'The image AI is taking too long. Close other heavy apps and try again, or set it up again from the button above.'],
    ['exit 137', 137, null, false, 'The image AI ran out of memory. Close other apps and try a shorter or simpler picture.'],
  ])('a picture job %s explains itself', async (_name, code, signal, killed, message) => {
    const env = await readyMac();
    fireEvent.click(screen.getByRole('checkbox'));
    await makeOne(env);
    await env.exit('bg-1', code, signal, killed);
    await waitFor(() => expect(screen.getByText(message)).toBeTruthy());
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  });

  it('"Change this" after an enhanced picture fills the box with the rewrite and turns enhancement off', async () => {
    const fetchImpl = vi.fn(async () => new Response(JSON.stringify({ choices: [{ message: { content: 'A fluffy cat napping in warm sun' } }] })));
    const env = setUp({ ...MAC, installed: [DK] }, { fetchImpl: fetchImpl as unknown as MakePicturesPanelProps['fetchImpl'] });
    env.fake.answer('store.get', (key: unknown) => (key === 'localLLMModel' ? 'qwen2.5-coder:7b' : ''));
    await waitFor(() => expect(pill()).toContain('Ready to make pictures'));
    const job = await makeOne(env);
    expect(job.command).toContain("--prompt 'A fluffy cat napping in warm sun'");
    await env.exit('bg-1', 0);
    await waitFor(() => expect(screen.getByText('Made from: “A fluffy cat napping in warm sun”')).toBeTruthy());
    press('Change this picture — tweak the prompt and make it again');
    expect(screen.getByPlaceholderText<HTMLTextAreaElement>('A sunny beach with palm trees and bright blue water…').value).toBe('A fluffy cat napping in warm sun');
    expect(screen.getByRole<HTMLInputElement>('checkbox').checked).toBe(false);
    expect(screen.queryByAltText('Generated picture')).toBeNull();
  });

  it('closing and reopening keeps the picture and the set-up state', async () => {
    const env = await readyMac();
    fireEvent.click(screen.getByRole('checkbox'));
    await makeOne(env);
    await env.exit('bg-1', 0);
    await waitFor(() => expect(screen.getByAltText('Generated picture')).toBeTruthy());
    env.rerender({ isOpen: false });
    expect(screen.queryByRole('dialog')).toBeNull();
    env.rerender({ isOpen: true });
    expect(pill()).toContain('Ready to make pictures');
    expect(screen.getByAltText('Generated picture')).toBeTruthy();
  });

  it('Escape and the backdrop close the sheet', async () => {
    const env = await readyMac();
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    fireEvent.click(screen.getByTestId('make-pictures-backdrop'));
    expect(env.onClose).toHaveBeenCalledTimes(2);
  });

  it('an http engine makes no picture and starts no job', async () => {
    const env = setUp({ platform: 'linux', arch: 'x64', cuda: true, installed: [imageEngineProbePath('comfyui', 'linux')!] });
    await waitFor(() => expect(pill()).toContain('Ready to make pictures'));
    press('✨ Surprise me');
    expect(screen.getByPlaceholderText<HTMLTextAreaElement>('A sunny beach with palm trees and bright blue water…').value).not.toBe('');
    press('Make a picture');
    await waitFor(() => expect(env.toasts.info).toHaveBeenCalledWith('This backend needs manual server setup. Go back and try the quick setup, or set it up manually.'));
    expect(env.starts()).toEqual([]);
  });

  it('a missing picture request asks for a restart', async () => {
    const fake = createFakeBridge({ without: ['imageGen.readImage'], locals: MAC });
    fake.answer('terminal.execute', { stdout: '', stderr: '', exitCode: 1 });
    fake.answer('fs.exists', true);
    const toasts = { success: vi.fn(), info: vi.fn(), warning: vi.fn(), error: vi.fn() };
    render(<MakePicturesPanel isOpen onClose={() => undefined} getBridge={() => fake.bridge} toasts={toasts} />);
    await waitFor(() => expect(pill()).toContain('Ready to make pictures'));
    fireEvent.change(screen.getByPlaceholderText('A sunny beach with palm trees and bright blue water…'), { target: { value: 'x' } });
    press('Make a picture');
    await waitFor(() => expect(toasts.error).toHaveBeenCalledWith('Image generation needs the Tandrel desktop app. Please restart the app and try again.'));
  });
});

describe('the quick Ollama route', () => {
  const tags = (...names: string[]) => vi.fn(async (url: string) => {
    if (url === 'http://localhost:11434/api/tags') return { ok: true, json: async () => ({ models: names.map((name) => ({ name, size: 1 })) }) };
    throw new Error('refused');
  });

  it('with only coder models offers the download, through the host', async () => {
    const onPull = vi.fn();
    const env = setUp({ ...MAC }, { fetchImpl: tags('qwen2.5-coder:7b') as unknown as MakePicturesPanelProps['fetchImpl'], onPullOllamaImageModel: onPull });
    const section = await screen.findByTestId('quick-pictures');
    await waitFor(() => expect(within(section).getByRole('button', { name: 'Download Z-Image Turbo' })).toBeTruthy());
    expect(within(section).getByText(/One click downloads Z-Image Turbo/)).toBeTruthy();
    press('Download Z-Image Turbo');
    expect(onPull).toHaveBeenCalledWith('x/z-image-turbo');
    expect(crumbNamed(env.crumbs, 'ollama_image.pull.request')[0][2]).toEqual({ model: 'x/z-image-turbo' });
  });

  it('with Ollama down says to start it, with no text box', async () => {
    setUp({ ...MAC });
    const section = await screen.findByTestId('quick-pictures');
    await waitFor(() => expect(within(section).getByText('Start Ollama (the local AI helper) to make pictures on your computer — no cloud, no extra install.')).toBeTruthy());
    expect(within(section).queryByRole('textbox')).toBeNull();
  });

  it('is never shown on Linux', async () => {
    setUp({ platform: 'linux', arch: 'x64' }, { fetchImpl: tags('x/z-image-turbo') as unknown as MakePicturesPanelProps['fetchImpl'] });
    await waitFor(() => expect(pill()).toContain('Image AI not set up yet'));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.queryByTestId('quick-pictures')).toBeNull();
  });

  async function readyRoute(extra: Partial<MakePicturesPanelProps> = {}) {
    const env = setUp({ ...MAC }, { fetchImpl: tags('x/z-image-turbo:latest') as unknown as MakePicturesPanelProps['fetchImpl'], ...extra });
    const section = await screen.findByTestId('quick-pictures');
    await waitFor(() => expect(within(section).getByText('Ready — type what you want and make a picture right on your computer. No cloud, no extra install.')).toBeTruthy());
    fireEvent.change(within(section).getByRole('textbox'), { target: { value: "it's a fox" } });
    fireEvent.click(within(section).getByRole('button', { name: 'Make picture with Ollama' }));
    await waitFor(() => expect(env.starts()).toHaveLength(1));
    return { ...env, section };
  }

  it('with "x/z-image-turbo:latest" makes a picture with ollama run in the pictures folder', async () => {
    const env = await readyRoute();
    expect(env.starts()[0]).toMatchObject({ name: 'Make a picture (Ollama)', command: `cd '${DIR}' && ollama run 'x/z-image-turbo' 'it'\\''s a fox'` });
    await env.exit('bg-1', 0);
    await waitFor(() => expect(within(env.section).getByAltText('Locally generated picture')).toBeTruthy());
    expect(within(env.section).getByText('Saved to your Desktop.')).toBeTruthy();
  });

  it.each([
    ['one new PNG is read instead', ['old.png', 'fox-1.png'], 'shown'],
    ['two new PNGs give the error', ['old.png', 'a.png', 'b.png'], 'The picture was generated but could not be loaded yet. Please try again.'],
  ])('when the prepared file is missing, %s', async (_name, after, outcome) => {
    const env = setUp({ ...MAC }, { fetchImpl: tags('x/z-image-turbo') as unknown as MakePicturesPanelProps['fetchImpl'] });
    let listing = [{ name: 'old.png', isFile: true, isDirectory: false, path: `${DIR}/old.png` }];
    env.fake.answer('fs.readDir', () => listing);
    env.fake.answerUnchecked('imageGen.readImage', (path: unknown) => (path === `${DIR}/fox-1.png` ? { ok: true, dataUrl: DATA_URL } : { ok: false, error: 'refused: path could not be resolved' }));
    const section = await screen.findByTestId('quick-pictures');
    await waitFor(() => expect(within(section).getByRole('textbox')).toBeTruthy());
    fireEvent.change(within(section).getByRole('textbox'), { target: { value: 'a fox' } });
    fireEvent.click(within(section).getByRole('button', { name: 'Make picture with Ollama' }));
    await waitFor(() => expect(env.starts()).toHaveLength(1));
    listing = after.map((name) => ({ name, isFile: true, isDirectory: false, path: `${DIR}/${name}` }));
    await env.exit('bg-1', 0);
    if (outcome === 'shown') {
      await waitFor(() => expect(within(section).getByAltText('Locally generated picture')).toBeTruthy());
      expect(env.fake.callsTo('imageGen.saveToDesktop')).toEqual([[`${DIR}/fox-1.png`]]);
    } else {
      await waitFor(() => expect(within(section).getByText(outcome)).toBeTruthy());
    }
  });
});
