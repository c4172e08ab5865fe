import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../../../test/helpers/fakeBridge';
import { resetCloudConfig, setCloudConfig } from '../../../agent/cloudConfig';
import { comfyInstalledCheckCommand } from '../comfyUi';
import { MakeVideosPanel } from './MakeVideosPanel';

function setUp(options: { apiKey?: string; platform?: string; ffmpeg?: boolean; brew?: boolean } = {}) {
  const platform = options.platform ?? 'darwin';
  const fake = createFakeBridge({ locals: { platform, arch: 'arm64' } });
  fake.answer('terminal.execute', (command) => {
    const line = String(command);
    const answer = (exitCode: number) => ({ stdout: '', stderr: '', exitCode });
    if (line === 'ffmpeg -version') return answer(options.ffmpeg === false ? 127 : 0);
    if (line === 'command -v brew' || line === 'brew --version') return answer(options.brew === false ? 1 : 0);
    if (line === comfyInstalledCheckCommand(platform)) return answer(0);
    if (line.startsWith('sysctl')) return { stdout: `${32 * 1073741824}\n`, stderr: '', exitCode: 0 };
    if (line.startsWith('df')) return { stdout: `${100 * 1048576}\n`, stderr: '', exitCode: 0 };
    return answer(1);
  });
  fake.answer('fs.exists', true);
  fake.answer('bgTerm.list', { terminals: [] });
  fake.answer('store.get', (key) => (key === 'apiKey' ? options.apiKey ?? '' : undefined));
  fake.answer('videoGen.saveToDesktop', { ok: true, savedPath: '/home/u/Desktop/tandrel-ai-generated-video-1-ab.mp4' });
  fake.answer('montage.fetchJson', { ok: false, error: 'The footage library did not respond.' });
  const cloud = {
    submitCloudVideo: vi.fn(async () => ({ success: true as const, taskId: 't1' })),
    pollCloudVideo: vi.fn(async () => ({ done: true as const, videoUrl: 'https://cdn.example.test/v.mp4' })),
  };
  const fetchImpl = vi.fn(async () => new Response(new Uint8Array([1, 2]), { status: 200 }));
  render(<MakeVideosPanel isOpen onClose={() => undefined} getBridge={() => fake.bridge} cloud={cloud} fetchImpl={fetchImpl as never}
    sleep={async () => undefined} toasts={{ success: vi.fn(), info: vi.fn(), warning: vi.fn(), error: vi.fn() }} addBreadcrumb={() => undefined} />);
  return { fake, cloud };
}

const press = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));

beforeEach(() => {
  URL.createObjectURL = vi.fn(() => 'blob:reel');
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => { cleanup(); resetCloudConfig(); localStorage.clear(); });

describe('the Marketing Video mode', () => {
  it('offers the seven looks and makes one short cloud clip with a key', async () => {
    setCloudConfig({ apiUrls: { apigwUrl: 'https://gw.example.test' } });
    const { cloud, fake } = setUp({ apiKey: 'sk-1' });
    press(await screen.findByRole('button', { name: 'Marketing Video' }).then((b) => b.textContent));
    for (const label of ['Product Showcase', 'Promo / Hype', 'Brand Story', 'Explainer', 'Lifestyle / UGC', 'Food & Drink', 'Viral Hook']) {
      expect(screen.getByRole('button', { name: label })).toBeTruthy();
    }
    expect(screen.getByText('Cloud video: makes one short clip, whatever length you pick.')).toBeTruthy();
    press('Explainer');
    fireEvent.change(screen.getByLabelText('How long?'), { target: { value: '300' } });
    press('Make short Marketing Video 🎬');
    await screen.findByText('Saved to your', { exact: false });
    expect(cloud.submitCloudVideo).toHaveBeenCalledWith('product', 'sk-1', { durationSec: 5, aspectRatio: '3:4' });
    expect(fake.callsTo('videoGen.saveToDesktop')[0][0]).toEqual({ base64: 'AQI=', filename: 'marketing-video.mp4' });
    expect(screen.getByTestId('marketing-saved-path').textContent).toBe('/home/u/Desktop/tandrel-ai-generated-video-1-ab.mp4');
    expect(screen.getByRole('button', { name: 'Upload to YouTube' })).toBeTruthy();
    expect(JSON.parse(localStorage.getItem('tandrel.makeVideos.marketingPrefs')!)).toEqual({ presetId: 'explainer', reelDurationSec: 300, orientation: 'portrait' });
  });

  it('shows the ffmpeg card with Get Homebrew on a Mac without Homebrew', async () => {
    setUp({ ffmpeg: false, brew: false });
    press(await screen.findByRole('button', { name: 'Marketing Video' }).then((b) => b.textContent));
    expect(screen.getByText('Quick to make — just a moment.')).toBeTruthy();
    press('Make 30-second Marketing Video 🎬');
    await screen.findByText('ffmpeg is required to stitch clips into a video.');
    await screen.findByRole('button', { name: 'Get Homebrew' });
    expect(screen.queryByRole('button', { name: 'Install ffmpeg for me' })).toBeNull();
    expect(screen.getByText('brew install ffmpeg')).toBeTruthy();
  });

  it('shows the music-video section with the song chosen in the marketing section', async () => {
    const { fake } = setUp({ apiKey: 'sk-1' });
    fake.answer('dialog.openFile', ['/music/song.wav']);
    press(await screen.findByRole('button', { name: 'Marketing Video' }).then((b) => b.textContent));
    press('♪ Add background music…');
    await screen.findByText('♪ song.wav');
    expect(fake.callsTo('dialog.openFile')[0][0]).toEqual([{ name: 'Audio', extensions: ['mp3', 'm4a', 'aac', 'wav', 'ogg', 'flac'] }]);
    press('Music Video');
    expect(screen.getByText(/Prefer the Suno custom-mode lyrics/)).toBeTruthy();
    const make = screen.getByRole<HTMLButtonElement>('button', { name: 'Make Music Video 🎵' });
    expect(make.disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('Suno lyrics'), { target: { value: 'one\ntwo' } });
    await waitFor(() => expect(make.disabled).toBe(false));
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Get lyrics from the song' }).disabled).toBe(false);
  });
});

describe('captureVideoThumbnail', () => {
  it('gives nothing for a missing player or one without a picture size', async () => {
    const { captureVideoThumbnail } = await import('./MarketingSection');
    expect(await captureVideoThumbnail(null)).toBeNull();
    expect(await captureVideoThumbnail(document.createElement('video'))).toBeNull();
  });
});
