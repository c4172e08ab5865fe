import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { YouTubeUploadResult } from '../../../bridge/namespaces/mediaTypes';
import { createFakeBridge } from '../../../test/helpers/fakeBridge';
import { YouTubeClientIdSetting } from './YouTubeClientIdSetting';
import { YouTubeUploadForm, type YouTubeUploadFormProps } from './YouTubeUploadForm';
import { redactUploadErrorPaths, uploadToYouTube, youtubeUploadErrorText, type YouTubeUploadPayload } from './youtubeUpload';
import { settingValue } from '../../../common/settingsTable';
import type { SettingsAccess } from '../../base/settings';

let uninstall: (() => void) | null = null;
afterEach(() => {
  cleanup();
  uninstall?.();
  uninstall = null;
});

const VIDEO = '/home/ada/Desktop/tandrel-ai-generated-video-1.mp4';

function renderForm(props: Partial<YouTubeUploadFormProps> = {}, answer: YouTubeUploadResult | Error = { ok: true, videoId: 'v1', videoUrl: 'https://www.youtube.com/watch?v=v1' }) {
  const sent: YouTubeUploadPayload[] = [];
  const upload = vi.fn(async (payload: YouTubeUploadPayload) => {
    sent.push(payload);
    if (answer instanceof Error) throw answer;
    return answer;
  });
  const addBreadcrumb = vi.fn();
  const view = render(<YouTubeUploadForm videoPath={VIDEO} upload={upload} addBreadcrumb={addBreadcrumb} {...props} />);
  return { sent, upload, addBreadcrumb, view };
}

const open = () => fireEvent.click(screen.getByRole('button', { name: 'Upload to YouTube' }));
const submit = () => fireEvent.click(screen.getByRole('button', { name: 'Upload' }));

describe('youtubeUploadErrorText', () => {
  it.each([
    ['YouTube is not configured. Add a Google OAuth client ID in Settings.', 'YouTube is not configured. Add a Google OAuth client ID in Settings.'],
    ['YouTube upload is unavailable in this build.', 'YouTube upload is unavailable in this build.'],
    ['YouTube OAuth failed: HTTP 400 {"error":"invalid_grant"}', 'Sign in to YouTube and try again.'],
    ['YouTube upload failed: HTTP 403 forbidden', 'Sign in to YouTube and try again.'],
    ['connect ECONNREFUSED 127.0.0.1:443', 'Connection failed. Check your internet and try again.'],
    ['YouTube upload failed: HTTP 429 slow down', 'YouTube is temporarily busy. Please try again in a moment.'],
    ['quotaExceeded', 'YouTube is temporarily busy. Please try again in a moment.'],
    ['Rate-Limit reached', 'YouTube is temporarily busy. Please try again in a moment.'],
    ['userRateLimitExceeded', 'YouTube is temporarily busy. Please try again in a moment.'],
    ['YouTube upload failed: HTTP 500 backend', "Couldn't upload to YouTube. Please try again."],
    ['code 14030', "Couldn't upload to YouTube. Please try again."],
  ])('%s', (text, expected) => expect(youtubeUploadErrorText(text)).toBe(expected));
});

describe('redactUploadErrorPaths', () => {
  it.each([
    ['ENOENT: open "/home/ada/Desktop/x.mp4"', 'ENOENT: open "[path]"'],
    ['read /tmp/a b.mp4: gone', 'read [path]: gone'],
    ['at C:\\Users\\ada\\v.mp4, then \\\\server\\share\\v.mp4)', 'at [path], then [path])'],
    ['no path here', 'no path here'],
  ])('%s', (text, expected) => expect(redactUploadErrorPaths(text)).toBe(expected));
});

describe('uploadToYouTube', () => {
  it('answers the unavailable text without the bridge member', async () => {
    const fake = createFakeBridge({ without: ['youtube'] });
    uninstall = fake.install();
    expect(await uploadToYouTube({ videoPath: VIDEO, metadata: { title: 't', privacyStatus: 'unlisted', shortsFormat: false } }))
      .toEqual({ ok: false, error: 'YouTube upload is unavailable in this build.' });
  });
});

describe('YouTubeUploadForm', () => {
  it('shows nothing without a video path', () => {
    const { container } = render(<YouTubeUploadForm />);
    expect(container.innerHTML).toBe('');
  });

  it('sends the cleaned fields as an unlisted upload and links the new video', async () => {
    const { sent } = renderForm({ defaultTitle: 'My Tandrel demo', shortsFormat: true, thumbnailBase64: 'AAAA' });
    open();
    fireEvent.change(screen.getByLabelText('Title'), { target: { value: '   ' } });
    fireEvent.change(screen.getByLabelText('Tags (comma-separated)'), { target: { value: ' a , , b, a ' } });
    submit();
    await screen.findByText('Uploaded to YouTube.');
    expect(sent).toEqual([{
      videoPath: VIDEO,
      metadata: { title: 'My Tandrel demo', description: '#Shorts', tags: ['a', 'b', 'a'], privacyStatus: 'unlisted', shortsFormat: true },
      thumbnailBase64: 'AAAA',
    }]);
    const link = screen.getByRole('link', { name: 'View on YouTube' });
    expect(link.getAttribute('href')).toBe('https://www.youtube.com/watch?v=v1');
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
  });

  it('falls back to "Tandrel reel" and leaves out an empty description and tags', async () => {
    const { sent } = renderForm();
    open();
    screen.getByText('Uploads as unlisted — you choose when to make it public.');
    submit();
    await screen.findByText('Uploaded to YouTube.');
    expect(sent[0]).toEqual({ videoPath: VIDEO, metadata: { title: 'Tandrel reel', privacyStatus: 'unlisted', shortsFormat: false } });
  });

  it.each([
    [{ ok: false, error: 'YouTube OAuth failed: HTTP 400 invalid_grant /home/ada/x' } satisfies YouTubeUploadResult, 'Sign in to YouTube and try again.'],
    [{ ok: false, error: 'YouTube upload failed: HTTP 403 quotaExceeded' } satisfies YouTubeUploadResult, 'Sign in to YouTube and try again.'],
    [{ ok: false, error: 'quota exceeded' } satisfies YouTubeUploadResult, 'YouTube is temporarily busy. Please try again in a moment.'],
    [{ ok: false, error: 'YouTube is not configured. Add a Google OAuth client ID in Settings.' } satisfies YouTubeUploadResult, 'YouTube is not configured. Add a Google OAuth client ID in Settings.'],
    [{ ok: true, videoId: 'v' } as unknown as YouTubeUploadResult, 'YouTube upload failed.'],
  ])('ends an answer %j in the error phase', async (answer, shown) => {
    const { addBreadcrumb } = renderForm({}, answer);
    open();
    submit();
    expect((await screen.findByRole('alert')).textContent).toBe(shown);
    if (answer.ok === false) expect(addBreadcrumb).toHaveBeenCalledWith('youtube.upload.api_error', 'youtube', { error: expect.not.stringContaining('/home/') }, 'error');
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByLabelText('Title')).toBeTruthy();
  });

  it('turns a thrown failure into its sentence with a redacted breadcrumb', async () => {
    const { addBreadcrumb } = renderForm({}, new Error('Failed to fetch /Users/ada/v.mp4'));
    open();
    submit();
    expect((await screen.findByRole('alert')).textContent).toBe('Connection failed. Check your internet and try again.');
    expect(addBreadcrumb).toHaveBeenCalledWith('youtube.upload.exception', 'youtube', { error: 'Failed to fetch [path]' }, 'error');
  });

  it('shows the unavailable text through the default upload without the bridge member', async () => {
    const fake = createFakeBridge({ without: ['youtube'] });
    uninstall = fake.install();
    render(<YouTubeUploadForm videoPath={VIDEO} addBreadcrumb={vi.fn()} />);
    open();
    submit();
    expect((await screen.findByRole('alert')).textContent).toBe('YouTube upload is unavailable in this build.');
  });

  it('fills the fields from the SEO suggestion, with the form disabled meanwhile, and keeps the values over Cancel', async () => {
    let finish!: (seo: { title: string; description: string; tags: string[] }) => void;
    const generateSeo = vi.fn(() => new Promise<{ title: string; description: string; tags: string[] }>((resolve) => { finish = resolve; }));
    renderForm({ seoSubject: 'Miami condos', apiKey: 'k', appVersion: '1.6.0', generateSeo });
    open();
    expect(generateSeo).toHaveBeenCalledWith('Miami condos', 'k', '1.6.0');
    screen.getByText('Generating SEO…');
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Upload' }).disabled).toBe(true);
    expect(screen.getByLabelText<HTMLInputElement>('Title').disabled).toBe(true);
    await act(async () => finish({ title: 'Luxury Miami', description: '', tags: ['miami', 'condo'] }));
    expect(screen.getByLabelText<HTMLInputElement>('Title').value).toBe('Luxury Miami');
    expect(screen.getByLabelText<HTMLInputElement>('Tags (comma-separated)').value).toBe('miami, condo');
    expect(screen.queryByText('Generating SEO…')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    open();
    expect(generateSeo).toHaveBeenCalledTimes(2);
  });

  it('asks no SEO without a key, and a failed one only clears the flag', async () => {
    const generateSeo = vi.fn(async () => { throw new Error('x'); });
    renderForm({ seoSubject: 'x', apiKey: '  ', generateSeo });
    open();
    expect(generateSeo).not.toHaveBeenCalled();
    cleanup();
    renderForm({ seoSubject: 'x', apiKey: 'k', generateSeo, defaultTitle: 'Keep' });
    open();
    await waitFor(() => expect(screen.queryByText('Generating SEO…')).toBeNull());
    expect(screen.getByLabelText<HTMLInputElement>('Title').value).toBe('Keep');
  });
});

describe('YouTubeClientIdSetting', () => {
  it('reads the stored ID, saves the trimmed field and keeps a blank field unsavable', async () => {
    const values: Record<string, unknown> = { youtubeOAuthClientId: 'old.apps.googleusercontent.com' };
    const store: SettingsAccess = {
      get: async (key) => settingValue(key, values[key]),
      set: async (key, value) => { values[key] = value; return true; },
    };
    render(<YouTubeClientIdSetting store={store} />);
    const field = screen.getByLabelText<HTMLInputElement>('YouTube OAuth client ID');
    await waitFor(() => expect(field.value).toBe('old.apps.googleusercontent.com'));
    expect(field.placeholder).toBe('…apps.googleusercontent.com');
    screen.getByText('YouTube OAuth client ID (optional)');
    const save = screen.getByRole<HTMLButtonElement>('button', { name: 'Save client ID' });
    fireEvent.change(field, { target: { value: '   ' } });
    expect(save.disabled).toBe(true);
    fireEvent.change(field, { target: { value: ' new.apps.googleusercontent.com ' } });
    fireEvent.click(save);
    await screen.findByText('Saved.');
    expect(values.youtubeOAuthClientId).toBe('new.apps.googleusercontent.com');
    fireEvent.change(field, { target: { value: 'x' } });
    expect(screen.queryByText('Saved.')).toBeNull();
  });

  it('says so when the ID cannot be stored', async () => {
    const store: SettingsAccess = { get: async (key) => settingValue(key, undefined), set: async () => { throw new Error('disk'); } };
    render(<YouTubeClientIdSetting store={store} />);
    fireEvent.change(screen.getByLabelText('YouTube OAuth client ID'), { target: { value: 'id' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save client ID' }));
    await screen.findByText('Couldn’t save the client ID — please try again.');
  });
});
