import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetCloudConfig, setCloudConfig } from '../../../agent/cloudConfig';
import { noCloudServiceText } from '../../../agent/noCloudService';
import { createFakeBridge } from '../../../../test/helpers/fakeBridge';
import { setupTranslation } from '../../i18n/appI18n';
import { createCloudJobs } from '../cloudJobs';
import { MakeMusicPanel, type MakeMusicPanelProps, type MusicClients } from './MakeMusicPanel';
import { createMusicRequests } from './musicRequests';

const GW = 'https://gw.example.test/production';
beforeEach(() => { setupTranslation(); setCloudConfig({ apiUrls: { apigwUrl: GW } }); });
afterEach(() => { cleanup(); resetCloudConfig(); });

type Reply = { status?: number; body?: unknown };
type Handler = (path: string, body: Record<string, unknown> | null) => Reply | Promise<Reply>;

function setUp(handler: Handler, props: Partial<MakeMusicPanelProps> = {}) {
  const requests: Array<{ path: string; body: Record<string, unknown> | null }> = [];
  const fetchImpl = vi.fn(async (url: string, init: RequestInit) => {
    const path = url.slice(GW.length);
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : null;
    requests.push({ path, body });
    const reply = await handler(path, body);
    return new Response(JSON.stringify(reply.body ?? {}), { status: reply.status ?? 200, headers: { 'Content-Type': 'application/json' } });
  });
  let gate: (() => void) | null = null;
  const deps = { fetch: fetchImpl as never, sleep: async () => undefined, random: () => 0, now: () => 0 };
  const jobs = createCloudJobs(deps);
  // Polls every 5 s in the app; here at once.
  const clients: MusicClients = { ...jobs, ...createMusicRequests(deps), waitForMusicTask: (id, key, options = {}) => jobs.waitForMusicTask(id, key, { ...options, sleep: async () => undefined }) };
  const fake = createFakeBridge();
  fake.answer('media.download', { ok: true, savedPath: '/home/u/Downloads/track.wav' });
  const toasts = { success: vi.fn(), info: vi.fn(), warning: vi.fn(), error: vi.fn() };
  const crumbs: unknown[][] = [];
  const all: MakeMusicPanelProps = {
    isOpen: true, onClose: vi.fn(), apiKey: 'key-1', appVersion: '1.2.3', clients, getBridge: () => fake.bridge, toasts,
    addBreadcrumb: (...args: unknown[]) => { crumbs.push(args); }, random: () => 0, ...props,
  };
  const view = render(<MakeMusicPanel {...all} />);
  return { requests, fake, toasts, crumbs, gate, rerender: (patch: Partial<MakeMusicPanelProps>) => view.rerender(<MakeMusicPanel {...all} {...patch} />) };
}

const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const pill = () => screen.getByTestId('make-music-state').textContent;

describe('MakeMusicPanel', () => {
  it('composes the prompt, makes a track that is ready at once, without polling', async () => {
    const setup = setUp((path) => (path === '/v2/music/generate' ? { body: { result_url: 'https://media.example.test/track.wav', suno_audio_id: 'a1' } } : { status: 404 }));
    expect(pill()).toBe('Ready to make music');
    press('Chill'); press('Lo-fi'); press('~60s');
    fireEvent.change(screen.getByLabelText('Describe the music'), { target: { value: 'study beat' } });
    expect(screen.getByText('Will generate: Chill Lo-fi — study beat (about 60s)')).toBeTruthy();
    press('Make music');
    await waitFor(() => expect(pill()).toBe('Track ready'));
    expect(setup.requests.map((r) => r.path)).toEqual(['/v2/music/generate']);
    expect(setup.requests[0].body).toEqual({ api_key: 'key-1', prompt: 'Chill Lo-fi — study beat (about 60s)', instrumental: false });
    press('Download WAV');
    await waitFor(() => expect(setup.toasts.success).toHaveBeenCalledWith('Saved to Downloads.'));
    expect(setup.fake.callsTo('media.download')[0]).toEqual(['https://media.example.test/track.wav', 'tandrel-music', 'wav']);
  });

  it('instrumental unticks and disables the lyrics box, and sends no lyrics request', async () => {
    const setup = setUp((path) => (path === '/v2/music/generate' ? { body: { result_url: 'https://m/t.wav' } } : { body: { lyrics: 'la la' } }));
    const lyrics = screen.getByLabelText<HTMLInputElement>('Write lyrics for me');
    fireEvent.click(lyrics);
    expect(lyrics.checked).toBe(true);
    fireEvent.click(screen.getByLabelText('Instrumental (no vocals)'));
    expect(lyrics.checked).toBe(false);
    expect(lyrics.disabled).toBe(true);
    press('Jazz');
    press('Make music');
    await waitFor(() => expect(pill()).toBe('Track ready'));
    expect(setup.requests.map((r) => r.path)).toEqual(['/v2/music/generate']);
    expect(setup.requests[0].body).toMatchObject({ instrumental: true });
  });

  it('lyrics replace the prompt when written', async () => {
    const setup = setUp((path) => (path === '/v2/music/lyrics' ? { body: { lyrics: 'Verse one' } } : { body: { result_url: 'https://m/t.wav' } }));
    fireEvent.click(screen.getByLabelText('Write lyrics for me'));
    press('Pop');
    press('Make music');
    await waitFor(() => expect(pill()).toBe('Track ready'));
    expect(setup.requests.map((r) => [r.path, r.body?.prompt])).toEqual([['/v2/music/lyrics', 'Pop'], ['/v2/music/generate', 'Verse one']]);
  });

  it.each([
    ['neither address nor task', { body: { suno_audio_id: 'x' } }, 'Your track wasn’t ready in time. Please try again.'],
    ['402', { status: 402 }, "You've used up your music credits. Add more credits to keep making music."],
    ['503', { status: 503 }, 'The music service is busy. Please try again in a moment.'],
  ])('%s ends in the error state', async (_name, reply, text) => {
    setUp(() => reply);
    press('Rock');
    press('Make music');
    expect(await screen.findByText(text)).toBeTruthy();
    expect(pill()).toBe('Generation failed');
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
  });

  it('polls a task, then extends and visualises with the first track id', async () => {
    const setup = setUp((path) => {
      if (path === '/v2/music/generate') return { body: { task_id: 't1', estimated_time_seconds: 30 } };
      if (path === '/v2/tasks/t1') return { body: { status: 'completed', result_url: 'https://m/first.wav', tracks: [{ id: 'trk-1' }] } };
      if (path === '/v2/music/extend') return { status: 404 };
      if (path === '/v2/music/video') return { body: { task_id: 'v1' } };
      if (path === '/v2/tasks/v1') return { body: { status: 'completed', result_url: 'https://m/viz.mp4' } };
      return { status: 500 };
    });
    press('Epic');
    press('Make music');
    await waitFor(() => expect(pill()).toBe('Track ready'));
    press('Extend to 90 s');
    await waitFor(() => expect(setup.toasts.error).toHaveBeenCalledWith('Extending the track failed — please try again. (the service answered 404)'));
    expect(setup.requests.find((r) => r.path === '/v2/music/extend')?.body).toEqual({ api_key: 'key-1', suno_audio_id: 'trk-1' });
    press('Make video');
    await waitFor(() => expect(setup.toasts.success).toHaveBeenCalledWith('MP4 visualizer ready!'));
    expect(setup.requests.find((r) => r.path === '/v2/music/video')?.body).toEqual({ api_key: 'key-1', audio_id: 'trk-1' });
    press('Download MP4');
    await waitFor(() => expect(setup.fake.callsTo('media.download').at(-1)).toEqual(['https://m/viz.mp4', 'tandrel-music-video', 'mp4']));
  });

  it('after extending, the player plays the extended track', async () => {
    setUp((path) => (path === '/v2/music/extend' ? { body: { result_url: 'https://m/long.wav' } } : { body: { result_url: 'https://m/short.wav', suno_audio_id: 'a1' } }));
    press('EDM');
    press('Make music');
    await waitFor(() => expect(pill()).toBe('Track ready'));
    press('Extend to 90 s');
    await waitFor(() => expect(screen.getByTestId<HTMLAudioElement>('make-music-player').getAttribute('src')).toBe('https://m/long.wav'));
  });

  it('an answer dropped because the panel closed leaves the form on reopening', async () => {
    let release: () => void = () => undefined;
    const setup = setUp(async () => { await new Promise<void>((resolve) => { release = resolve; }); return { body: { result_url: 'https://m/t.wav' } }; });
    press('Jazz');
    press('Make music');
    await screen.findByText('This usually takes 20–40 seconds…');
    setup.rerender({ isOpen: false });
    await act(async () => { release(); await new Promise((resolve) => setTimeout(resolve, 10)); });
    setup.rerender({ isOpen: true });
    expect(await screen.findByRole('button', { name: 'Make music' })).toBeTruthy();
    expect(pill()).toBe('Ready to make music');
    expect(setup.crumbs.map((c) => c[0])).toContain('music.panel.generate.discarded_closed');
  });

  it('without a key the pill says so and the link opens the settings', () => {
    const onOpenSettings = vi.fn();
    setUp(() => ({}), { apiKey: '', onOpenSettings });
    expect(pill()).toBe('Add API key to make music');
    press('Jazz');
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Make music' }).disabled).toBe(true);
    press('🔑 Add your free Tandrel API key in Settings to make music.');
    expect(onOpenSettings).toHaveBeenCalled();
  });

  it('with no cloud service configured the shared sentence is shown and nothing is sent', async () => {
    const setup = setUp(() => ({}));
    resetCloudConfig();
    press('Jazz');
    press('Make music');
    expect(await screen.findByText(noCloudServiceText())).toBeTruthy();
    expect(setup.requests).toEqual([]);
  });

  it('an explicit prompt is refused with a toast', () => {
    const setup = setUp(() => ({}));
    fireEvent.change(screen.getByLabelText('Describe the music'), { target: { value: 'a shit song' } });
    press('Make music');
    expect(setup.toasts.error).toHaveBeenCalledWith('That prompt has explicit language — please rephrase it without profanity.');
    expect(setup.requests).toEqual([]);
  });

  it('"✨ Surprise me" never repeats the box, and the arrow keys switch the tabs', async () => {
    setUp(() => ({ body: { items: [] } }));
    const box = screen.getByLabelText<HTMLTextAreaElement>('Describe the music');
    press('✨ Surprise me');
    const first = box.value;
    press('✨ Surprise me');
    expect(box.value).not.toBe(first);
    const create = screen.getByRole('tab', { name: 'Create' });
    fireEvent.keyDown(create, { key: 'ArrowRight' });
    expect(screen.getByRole('tab', { name: 'Discover' }).getAttribute('aria-selected')).toBe('true');
    expect(document.activeElement).toBe(screen.getByRole('tab', { name: 'Discover' }));
    expect(await screen.findByText('No shared tracks yet — be the first to share one.')).toBeTruthy();
    fireEvent.keyDown(screen.getByRole('tab', { name: 'Discover' }), { key: 'ArrowLeft' });
    expect(screen.getByRole('tab', { name: 'Create' }).getAttribute('aria-selected')).toBe('true');
  });
});

describe('DiscoverFeed in the panel', () => {
  it('lists pages, adds only new rows, hides "Load more" at the end and says "Untitled"', async () => {
    const setup = setUp((path) => {
      if (path === '/v2/music/feed?limit=20') return { body: { items: [{ task_id: '1', title: 'One', audio_url: 'https://m/1.wav' }, { task_id: '2' }], next_cursor: 'c2' } };
      if (path === '/v2/music/feed?limit=20&cursor=c2') return { body: { items: [{ task_id: '2', title: 'dup' }, { task_id: '3', title: 'Three' }] } };
      return { status: 500 };
    });
    fireEvent.click(screen.getByRole('tab', { name: 'Discover' }));
    expect(await screen.findByText('One')).toBeTruthy();
    expect(screen.getByText('Untitled')).toBeTruthy();
    press('Load more');
    expect(await screen.findByText('Three')).toBeTruthy();
    expect(screen.queryByText('dup')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull();
    expect(document.querySelectorAll('audio')).toHaveLength(1);
    expect(setup.requests.filter((r) => r.path.startsWith('/v2/music/feed'))).toHaveLength(2);
  });

  it('an empty first page says so only once it has loaded', async () => {
    let release: () => void = () => undefined;
    setUp(async () => { await new Promise<void>((resolve) => { release = resolve; }); return { body: { items: [] } }; });
    fireEvent.click(screen.getByRole('tab', { name: 'Discover' }));
    await screen.findByText('Loading…');
    expect(screen.queryByText('No shared tracks yet — be the first to share one.')).toBeNull();
    await act(async () => { release(); await new Promise((resolve) => setTimeout(resolve, 10)); });
    expect(await screen.findByText('No shared tracks yet — be the first to share one.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull();
  });

  it('401 asks for a key, with Retry', async () => {
    setUp(() => ({ status: 401 }));
    fireEvent.click(screen.getByRole('tab', { name: 'Discover' }));
    expect(await screen.findByText('Add a free Tandrel API key in Settings to browse Discover.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
    expect(screen.queryByText('No shared tracks yet — be the first to share one.')).toBeNull();
  });
});
