import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, type FakeBridge } from '../../../../test/helpers/fakeBridge';
import { RealFootageSection } from './RealFootageSection';

type Library = 'commons' | 'archive' | 'nasa';
type Outcome = 'ok' | 'empty' | 'fail';

const COMMONS_URL = 'https://upload.wikimedia.org/wikipedia/commons/a/ab/Ocean_waves.mp4';
const ARCHIVE_URL = 'https://archive.org/download/surf-1/surf.mp4';
const NASA_URL = 'https://images-assets.nasa.gov/video/K1/K1~mobile.mp4';

function libraryAnswer(url: string, outcomes: Record<Library, Outcome>, durations: number) {
  const parsed = new URL(url);
  const reply = (library: Library, json: unknown) => {
    if (outcomes[library] === 'fail') return { ok: false as const, error: 'The footage library did not respond.' };
    return { ok: true as const, json: outcomes[library] === 'empty' ? {} : json };
  };
  if (parsed.host === 'commons.wikimedia.org') {
    return parsed.searchParams.get('list') === 'search'
      ? reply('commons', { query: { search: [{ title: 'File:Ocean_waves.mp4' }] } })
      : reply('commons', { query: { pages: { 1: { title: 'File:Ocean_waves.mp4', imageinfo: [{ url: COMMONS_URL, mime: 'video/mp4', duration: durations, width: 640, height: 360 }] } } } });
  }
  if (parsed.pathname === '/advancedsearch.php') return reply('archive', { response: { docs: [{ identifier: 'surf-1', title: 'Surf' }] } });
  if (parsed.pathname.startsWith('/metadata/')) return reply('archive', { files: [{ name: 'surf.mp4', length: String(durations) }] });
  if (parsed.pathname === '/search') return reply('nasa', { collection: { items: [{ href: 'https://images-assets.nasa.gov/video/K1/collection.json', data: [{ nasa_id: 'K1', title: 'Orbit' }] }] } });
  if (parsed.pathname.endsWith('collection.json')) return reply('nasa', [NASA_URL]);
  return { ok: false as const, error: 'Unsupported footage source.' };
}

interface Setup {
  platform?: string;
  outcomes?: Partial<Record<Library, Outcome>>;
  durations?: number;
  ffmpeg?: boolean | (() => boolean);
  brew?: boolean;
  save?: { ok: true; savedPath: string } | { ok: false; error?: string };
  without?: string[];
  commandExit?: (command: string) => number;
}

function setUp(options: Setup = {}) {
  const fake: FakeBridge = createFakeBridge({ locals: { platform: options.platform ?? 'linux' }, without: options.without });
  const outcomes = { commons: 'ok', archive: 'ok', nasa: 'ok', ...options.outcomes } as Record<Library, Outcome>;
  fake.answer('montage.fetchJson', (url) => libraryAnswer(String(url), outcomes, options.durations ?? 12));
  const ffmpeg = typeof options.ffmpeg === 'function' ? options.ffmpeg : () => options.ffmpeg !== false;
  if (!options.without?.includes('terminal')) {
    fake.answer('terminal.execute', (command) => {
      const line = String(command);
      if (line === 'ffmpeg -version') return { stdout: '', stderr: '', exitCode: ffmpeg() ? 0 : 127 };
      if (line === 'brew --version') return { stdout: '', stderr: '', exitCode: options.brew === false ? 1 : 0 };
      return { stdout: '', stderr: '', exitCode: options.commandExit?.(line) ?? 0 };
    });
  }
  fake.answer('montage.createSession', { dir: '/tmp/tandrel-montage-1' });
  fake.answer('montage.downloadClip', { ok: true });
  // A shell answer without its error text shows the fallback sentence.
  fake.answerUnchecked('montage.saveResult', options.save ?? { ok: true, savedPath: '/home/me/Videos/Tandrel/Tandrel montage 5.mp4' });
  fake.answer('montage.cleanupSession', { ok: true });
  fake.answer('fs.writeFile', undefined);
  const crumbs: unknown[][] = [];
  const view = render(<RealFootageSection getBridge={() => fake.bridge} addBreadcrumb={(...args) => void crumbs.push(args)} />);
  return { fake, crumbs, view };
}

afterEach(cleanup);

const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const crumbNames = (crumbs: unknown[][]) => crumbs.map((crumb) => crumb[0]);

async function find(subject = 'ocean waves') {
  fireEvent.change(screen.getByLabelText('Footage subject'), { target: { value: subject } });
  press('Find footage');
  await waitFor(() => expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Find footage' }).disabled).toBe(false));
}

describe('RealFootageSection', () => {
  it('finds clips from all three libraries and plans six scenes', async () => {
    const { crumbs } = setUp();
    expect(screen.getByText('free · no GPU')).toBeTruthy();
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Find footage' }).disabled).toBe(true);
    await find();
    expect(screen.getByText('Found 3 clips — enough to fill a 30-second montage as 6 scenes.')).toBeTruthy();
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual(['Ocean waves 12s · 640×360', 'Surf 12s', 'Orbit 30s']);
    expect(crumbs.find((crumb) => crumb[0] === 'make_videos.real_footage.find.succeeded')?.[2]).toEqual({
      count: 3, commons: 'ok', archive: 'ok', nasa: 'ok', commonsCount: 1, archiveCount: 1, nasaCount: 1, emptyProviders: '',
    });
    await screen.findByRole('button', { name: 'Download & make video' });
  });

  it('says the library could not be reached only when all three fail', async () => {
    const { crumbs } = setUp({ outcomes: { commons: 'fail', archive: 'fail', nasa: 'fail' } });
    await find();
    expect(screen.getByRole('alert').textContent).toBe("We couldn't reach the free footage library. Check your internet connection and try again.");
    expect(crumbs.find((crumb) => crumb[0] === 'make_videos.real_footage.find.failed')?.[2]).toEqual({ error: 'The footage library did not respond.' });
  });

  it('says nothing matched when two fail and one is empty', async () => {
    setUp({ outcomes: { commons: 'fail', archive: 'empty', nasa: 'fail' } });
    await find();
    expect(screen.getByText('No free footage matched that subject. Try a simpler or more common term.')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('makes, saves and cleans up a montage with its attribution, naming the real folder and sources', async () => {
    const { fake, crumbs } = setUp();
    await find();
    fireEvent.change(screen.getByLabelText('Footage subject'), { target: { value: 'sea at dusk' } });
    // The montage controls wait for the ffmpeg check, which may answer after the clips.
    fireEvent.click(await screen.findByLabelText('Label each scene with its clip title'));
    press('Download & make video');
    await screen.findByText(/saved to your/);
    expect(screen.getByText(/saved to your/).textContent).toBe(
      'Your montage is ready — saved to your Videos/Tandrel folder. Clips are CC-licensed from Wikimedia Commons, the Internet Archive and NASA.',
    );
    expect(fake.callsTo('montage.downloadClip')).toEqual([
      ['/tmp/tandrel-montage-1', 'clip-00.mp4', COMMONS_URL], ['/tmp/tandrel-montage-1', 'clip-01.mp4', ARCHIVE_URL], ['/tmp/tandrel-montage-1', 'clip-02.mp4', NASA_URL],
    ]);
    const executes = fake.callsTo('terminal.execute');
    expect(executes.filter(([line]) => String(line).includes('subtitles=')).length).toBe(1);
    expect(executes.filter(([line]) => String(line).includes('seg-')).every(([, folder, limit]) => folder === '' && limit === 150_000)).toBe(true);
    const [[dir, name, attribution]] = fake.callsTo('montage.saveResult') as string[][];
    expect([dir, name]).toEqual(['/tmp/tandrel-montage-1', 'montage.mp4']);
    expect(attribution).toContain('Subject: sea at dusk\n');
    expect(attribution).toContain('- Surf\n  https://archive.org/details/surf-1\n');
    expect(fake.callsTo('montage.cleanupSession')).toEqual([['/tmp/tandrel-montage-1']]);
    expect(screen.queryByRole('button', { name: 'Download & make video' })).toBeNull();
    press('Show in folder');
    expect(fake.callsTo('shell.showItemInFolder')).toEqual([['/home/me/Videos/Tandrel/Tandrel montage 5.mp4']]);
    expect(crumbNames(crumbs)).toContain('make_videos.real_footage.stitch.succeeded');
  });

  it('reads exactly as before on macOS with Commons clips only', async () => {
    setUp({ platform: 'darwin', outcomes: { archive: 'empty', nasa: 'empty' }, save: { ok: true, savedPath: '/Users/me/Movies/Tandrel/Tandrel montage 5.mp4' } });
    await find();
    press(await screen.findByRole('button', { name: 'Download & make video' }).then((button) => button.textContent));
    expect((await screen.findByText(/saved to your/)).textContent).toBe(
      'Your montage is ready — saved to your Movies/Tandrel folder. Clips are CC-licensed from Wikimedia Commons.',
    );
  });

  it('shows the save failure and still cleans the session up', async () => {
    const { fake } = setUp({ save: { ok: false } });
    await find();
    press(await screen.findByRole('button', { name: 'Download & make video' }).then((b) => b.textContent));
    expect((await screen.findByRole('alert')).textContent).toContain('The video was made but could not be saved.');
    expect(fake.callsTo('montage.cleanupSession')).toHaveLength(1);
  });

  it('passes the stitcher failure through and offers Try again', async () => {
    const { fake, crumbs } = setUp({ commandExit: (line) => (line.includes('seg-') ? 1 : 0) });
    await find();
    press(await screen.findByRole('button', { name: 'Download & make video' }).then((b) => b.textContent));
    expect((await screen.findByRole('alert')).textContent).toContain('Could not prepare any video scenes. Try a different subject.');
    expect(crumbNames(crumbs)).toContain('make_videos.real_footage.stitch.failed');
    expect(fake.callsTo('montage.cleanupSession')).toHaveLength(1);
    press('Try again');
    await waitFor(() => expect(fake.callsTo('montage.cleanupSession')).toHaveLength(2));
  });

  it('shows the apt-get advice on Linux without ffmpeg, and no install button', async () => {
    setUp({ ffmpeg: false });
    await find();
    await screen.findByText('to stitch the video.', { exact: false });
    expect(screen.getByText('Run this in a terminal (it needs your password), then try again.')).toBeTruthy();
    expect(screen.getByText('Run this in a terminal, then reopen this panel:')).toBeTruthy();
    expect(screen.getByText('sudo apt-get install -y ffmpeg')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Install FFmpeg for me' })).toBeNull();
  });

  it('offers Get Homebrew on macOS without Homebrew', async () => {
    const { fake } = setUp({ platform: 'darwin', ffmpeg: false, brew: false });
    await find();
    await screen.findByRole('button', { name: 'Get Homebrew' });
    expect(screen.queryByRole('button', { name: 'Install FFmpeg for me' })).toBeNull();
    expect(screen.getByText('Homebrew is required to install ffmpeg automatically. Install Homebrew first, then try again.')).toBeTruthy();
    expect(screen.getByText('brew install ffmpeg')).toBeTruthy();
    press('Get Homebrew');
    expect(fake.callsTo('shell.openExternal')).toEqual([['https://brew.sh']]);
  });

  it('installs ffmpeg with Homebrew on macOS and makes the video possible', async () => {
    let installed = false;
    const { fake, crumbs } = setUp({ platform: 'darwin', ffmpeg: () => installed, brew: true, commandExit: (line) => (line === 'brew install ffmpeg' ? ((installed = true), 0) : 0) });
    await find();
    press(await screen.findByRole('button', { name: 'Install FFmpeg for me' }).then((b) => b.textContent));
    await screen.findByRole('button', { name: 'Download & make video' });
    expect(fake.callsTo('terminal.execute').find(([line]) => line === 'brew install ffmpeg')?.[2]).toBe(600_000);
    expect(crumbNames(crumbs)).toEqual(expect.arrayContaining(['make_videos.real_footage.ffmpeg.install.started', 'make_videos.real_footage.ffmpeg.install.succeeded']));
  });

  it('tells a finished install that did not pass the check', async () => {
    setUp({ platform: 'darwin', ffmpeg: false, brew: true });
    await find();
    press(await screen.findByRole('button', { name: 'Install FFmpeg for me' }).then((b) => b.textContent));
    expect((await screen.findByRole('alert')).textContent).toBe("The install didn't complete. You can run the command yourself in a terminal, then try again.");
  });

  it('shows the ffmpeg notice with the montage error when ffmpeg went missing', async () => {
    let present = true;
    const { fake } = setUp({ ffmpeg: () => present });
    await find();
    const make = await screen.findByRole('button', { name: 'Download & make video' });
    present = false;
    fireEvent.click(make);
    expect((await screen.findByRole('alert')).textContent).toContain('FFmpeg is needed to make the video. Install FFmpeg, then try again.');
    expect(screen.getByText('to stitch the video.', { exact: false })).toBeTruthy();
    expect(fake.callsTo('montage.createSession')).toEqual([]);
  });

  it('sends the web build to the desktop app', async () => {
    setUp({ without: ['terminal'] });
    await find();
    expect(await screen.findByText('Making the finished video is available in the Tandrel desktop app.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Get the desktop app' })).toBeTruthy();
  });

  it('searches on Enter but not while a composition is in progress', async () => {
    const { fake } = setUp();
    const box = screen.getByLabelText('Footage subject');
    fireEvent.change(box, { target: { value: 'moon' } });
    fireEvent.keyDown(box, { key: 'Enter', isComposing: true });
    expect(fake.callsTo('montage.fetchJson')).toEqual([]);
    await act(async () => {
      fireEvent.keyDown(box, { key: 'Enter' });
    });
    await waitFor(() => expect(fake.callsTo('montage.fetchJson').length).toBeGreaterThan(0));
  });
});
