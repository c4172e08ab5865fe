// YouTube publishing in the built app: the client ID saved in the settings, then an upload whose
// sign-in the test finishes as the browser would, against a fake Google carried in for Google's hosts.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startFakeGoogle } from '../fakes/google';
import { bridgeOf, readJsonLines, useAppSession, waitFor } from '../helpers/appSession';
import { enterMainScreen } from '../helpers/mainScreen';
import { openSettings, settingsCard } from '../helpers/settingsSteps';

const TINY_MP4 = path.resolve(__dirname, '../fixtures/media/tiny.mp4');

describe('YouTube publishing', () => {
  const app = useAppSession();

  it('saves the client ID from the settings and uploads after a loopback sign-in, then with the kept token', async () => {
    const profile = app.newProfile('tandrel-e2e-youtube-');
    mkdirSync(path.join(profile.home, 'Desktop'), { recursive: true });
    const google = await startFakeGoogle();
    app.closeAfter(() => google.close());
    const target = `127.0.0.1:${google.port}`;
    const record = path.join(profile.root, 'opened.jsonl');
    const { page } = await app.open({
      env: {
        TANDREL_OPEN_EXTERNAL_RECORD: record,
        TANDREL_QA_WEB_FETCH_HOSTS: JSON.stringify({ 'oauth2.googleapis.com': target, 'www.googleapis.com': target }),
      },
    });
    const call = await bridgeOf(page, 'youtube.upload');
    await page.setViewportSize({ width: 1400, height: 900 });
    await enterMainScreen(page);

    await openSettings(page);
    const setting = settingsCard(page).getByTestId('youtube-client-id-setting');
    await setting.getByText('YouTube OAuth client ID (optional)').waitFor();
    await setting.getByLabel('YouTube OAuth client ID').fill('e2e-client.apps.googleusercontent.com');
    await setting.getByRole('button', { name: 'Save client ID' }).click();
    await setting.getByText('Saved.').waitFor();
    expect(await call('store.get', 'youtubeOAuthClientId')).toBe('e2e-client.apps.googleusercontent.com');

    const saved = await call<{ ok: true; savedPath: string }>('videoGen.saveToDesktop', { base64: readFileSync(TINY_MP4).toString('base64'), filename: 'clip.mp4' });
    const upload = () => call('youtube.upload', { videoPath: saved.savedPath, metadata: { title: 'Demo' } });
    const first = upload();
    const opened = await waitFor(() => readJsonLines(record)[0]?.url as string | undefined, 15_000);
    const authorize = new URL(opened!);
    expect(`${authorize.origin}${authorize.pathname}`).toBe('https://accounts.google.com/o/oauth2/v2/auth');
    expect(authorize.searchParams.get('client_id')).toBe('e2e-client.apps.googleusercontent.com');
    const redirect = `${authorize.searchParams.get('redirect_uri')}?code=e2e-code&state=${encodeURIComponent(authorize.searchParams.get('state')!)}`;
    const landing = await fetch(redirect);
    expect(await landing.text()).toContain('✅ Connected');
    expect(await first).toEqual({ ok: true, videoId: 'vid123', videoUrl: 'https://www.youtube.com/watch?v=vid123' });

    expect(new URLSearchParams(String(google.requestsFor('token')[0].body)).get('code')).toBe('e2e-code');
    const [insert] = google.requestsFor('videos');
    expect(insert.headers.host).toBe('www.googleapis.com');
    expect(insert.bytes.includes(readFileSync(saved.savedPath))).toBe(true);
    const tokens = path.join(profile.userData, 'youtube-oauth-tokens.json');
    expect(existsSync(tokens) && readFileSync(tokens, 'utf8').startsWith('tandrel-enc-v1:')).toBe(true);

    expect(await upload()).toEqual({ ok: true, videoId: 'vid123', videoUrl: 'https://www.youtube.com/watch?v=vid123' });
    expect(readJsonLines(record)).toHaveLength(1);
    expect(google.requestsFor('token')).toHaveLength(1);
  });
});
