import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetCloudConfig, setCloudConfig } from '../../agent/cloudConfig';
import { NO_CLOUD_SERVICE } from '../../agent/noCloudService';
import { buildSoundtrackPrompt, cloudClipSeconds, createCloudJobs, redactKeyInText } from './cloudJobs';

const GW = 'https://gw.example.test';
const KEY = 'sk-secret-123';

type Reply = { status: number; body?: unknown };
function fakeCloud(replies: Reply[]) {
  const calls: Array<{ url: string; method: string; body: unknown }> = [];
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    calls.push({ url, method: String(init.method), body: init.body ? JSON.parse(String(init.body)) : undefined });
    const next = replies.length > 1 ? replies.shift()! : replies[0];
    return new Response(next.body === undefined ? null : JSON.stringify(next.body), { status: next.status });
  });
  const jobs = createCloudJobs({ fetch, sleep: async () => undefined, random: () => 0, now: () => 0 });
  return { jobs, calls };
}

beforeEach(() => setCloudConfig({ apiUrls: { apigwUrl: GW } }));
afterEach(() => resetCloudConfig());

describe('submitCloudVideo', () => {
  it.each([
    ['runway with a model sends neither field', { videoProvider: 'runway', model: 'gen3' }, {}],
    ['ltx with a blank model sends the provider only', { videoProvider: ' ltx ', model: '  ' }, { video_provider: 'ltx' }],
    ['fal with a model sends both', { videoProvider: 'fal', model: ' m1 ' }, { video_provider: 'fal', model: 'm1' }],
    ['duration and ratio', { durationSec: 2, aspectRatio: ' 1:1 ' }, { duration: 2, aspect_ratio: '1:1' }],
    ['a zero duration and blank ratio are left out', { durationSec: 0, aspectRatio: ' ' }, {}],
  ])('%s', async (_name, options, extra) => {
    const { jobs, calls } = fakeCloud([{ status: 200, body: { task_id: 't1' } }]);
    expect(await jobs.submitCloudVideo('a fox', KEY, options)).toEqual({ success: true, taskId: 't1' });
    expect(calls[0].url).toBe(`${GW}/v2/video/generate`);
    expect(calls[0].method).toBe('POST');
    expect(calls[0].body).toEqual({ api_key: KEY, prompt: 'a fox', ...extra });
  });

  it('redacts the key in a server message and cuts long messages', async () => {
    const { jobs } = fakeCloud([{ status: 400, body: { message: `bad key ${KEY}` } }]);
    expect(await jobs.submitCloudVideo('x', KEY)).toEqual({ success: false, error: 'HTTP 400: bad key [redacted]' });
    const long = fakeCloud([{ status: 401, body: { message: 'y'.repeat(400) } }]);
    const answer = await long.jobs.submitCloudVideo('x', KEY);
    expect(answer).toEqual({ success: false, error: `HTTP 401: ${'y'.repeat(300)}…` });
  });

  it('answers without a task id, or a thrown request, as a failure', async () => {
    expect(await fakeCloud([{ status: 200, body: {} }]).jobs.submitCloudVideo('x', KEY)).toEqual({ success: false, error: 'No task_id in response' });
    expect(await fakeCloud([{ status: 200, body: { error: `quota for ${KEY}` } }]).jobs.submitCloudVideo('x', KEY))
      .toEqual({ success: false, error: 'quota for [redacted]' });
    const jobs = createCloudJobs({ fetch: async () => { throw new Error(`refused ${KEY}`); }, sleep: async () => undefined, random: () => 0, now: () => 0 });
    expect(await jobs.submitCloudVideo('x', KEY)).toEqual({ success: false, error: 'Error: refused [redacted]' });
  });

  it('sends nothing without a configured cloud and answers the shared no-cloud text', async () => {
    resetCloudConfig();
    const { jobs, calls } = fakeCloud([{ status: 200, body: { task_id: 't' } }]);
    const answer = await jobs.submitCloudVideo('x', KEY);
    expect(answer.success).toBe(false);
    expect(!answer.success && answer.error.startsWith(NO_CLOUD_SERVICE)).toBe(true);
    expect(calls).toHaveLength(0);
  });
});

describe('pollCloudVideo', () => {
  it.each([
    [{ status: 200, body: { status: 'completed', result_url: 'https://cdn/v.mp4' } }, { done: true, videoUrl: 'https://cdn/v.mp4' }],
    [{ status: 200, body: { status: 'completed' } }, { done: false }],
    [{ status: 200, body: { status: 'running' } }, { done: false }],
    [{ status: 200, body: { status: 'failed' } }, { done: true, error: 'Generation failed' }],
    [{ status: 200, body: { status: 'failed', error: `nope ${KEY}` } }, { done: true, error: 'nope [redacted]' }],
    [{ status: 404, body: { message: 'gone' } }, { done: false, error: 'HTTP 404: gone' }],
  ])('%j → %j', async (reply, expected) => {
    const { jobs, calls } = fakeCloud([reply]);
    expect(await jobs.pollCloudVideo('t 1', KEY)).toEqual(expected);
    expect(calls[0].url).toBe(`${GW}/v2/tasks/t 1`);
  });
});

describe('music jobs', () => {
  it('generateMusic sends style and public only when given and throws on a non-2xx answer', async () => {
    const { jobs, calls } = fakeCloud([{ status: 200, body: { task_id: 'm1', estimated_time_seconds: 40 } }]);
    expect(await jobs.generateMusic('beat', undefined, true, KEY)).toEqual({ task_id: 'm1', estimated_time_seconds: 40 });
    expect(calls[0].body).toEqual({ api_key: KEY, prompt: 'beat', instrumental: true });
    await jobs.generateMusic('beat', 'lofi', false, KEY, '1.0', { makePublic: true });
    expect(calls[1].body).toEqual({ api_key: KEY, prompt: 'beat', instrumental: false, style: 'lofi', public: true });
    expect(calls[1].url).toBe(`${GW}/v2/music/generate`);
    await expect(fakeCloud([{ status: 402 }]).jobs.generateMusic('x', undefined, true, KEY)).rejects.toThrow('generateMusic: HTTP 402');
  });

  it('a 502 poll is the error "HTTP 502"; a blank result_url keeps running', async () => {
    expect(await fakeCloud([{ status: 502, body: { message: 'bad gateway' } }]).jobs.pollMusicTask('m', KEY)).toEqual({ done: false, error: 'HTTP 502' });
    expect(await fakeCloud([{ status: 200, body: { status: 'completed', result_url: '  ' } }]).jobs.pollMusicTask('m', KEY)).toEqual({ done: false });
    expect(await fakeCloud([{ status: 200, body: { status: 'completed', result_url: 'https://a/x.mp3', task_id: 'm', suno_audio_id: 's', tracks: [1], extra: 1 } }]).jobs.pollMusicTask('m', KEY))
      .toEqual({ done: true, result: { result_url: 'https://a/x.mp3', task_id: 'm', suno_audio_id: 's', tracks: [1] } });
  });

  it('three 502 polls in a row end the wait with that error', async () => {
    const { jobs } = fakeCloud([{ status: 502 }]);
    const polls: number[] = [];
    const sleeps: number[] = [];
    const answer = await jobs.waitForMusicTask('m', KEY, { sleep: async (ms) => { sleeps.push(ms); }, onPoll: (n) => polls.push(n) });
    expect(answer).toEqual({ done: false, error: 'HTTP 502' });
    expect(polls).toEqual([1, 2, 3]);
    expect(sleeps).toEqual([5000, 5000, 5000]);
  });

  it('two errors, a running answer, then one more keep the wait going', async () => {
    const done = { status: 200, body: { status: 'completed', result_url: 'https://a/x.mp3' } };
    const { jobs } = fakeCloud([{ status: 502 }, { status: 502 }, { status: 200, body: { status: 'running' } }, { status: 502 }, done]);
    const answer = await jobs.waitForMusicTask('m', KEY, { sleep: async () => undefined });
    expect(answer).toEqual({ done: true, result: { result_url: 'https://a/x.mp3' } });
  });

  it('runs out of polls without an error', async () => {
    const { jobs } = fakeCloud([{ status: 200, body: { status: 'running' } }]);
    expect(await jobs.waitForMusicTask('m', KEY, { sleep: async () => undefined, maxPolls: 4 })).toEqual({ done: false });
  });
});

describe('small helpers', () => {
  it('redactKeyInText leaves the text alone for an empty key', () => {
    expect(redactKeyInText(`a ${KEY} b ${KEY}`, KEY)).toBe('a [redacted] b [redacted]');
    expect(redactKeyInText('a b', '')).toBe('a b');
  });

  it.each([[12, 5], [3, 3], [0, 5], [Number.NaN, 5], [-2, 5], [4.5, 4.5]])('cloudClipSeconds(%s) = %s', (input, expected) => {
    expect(cloudClipSeconds(input)).toBe(expected);
  });

  it.each([
    [{ subject: 'coffee', durationSec: 5 }, 'for a 15-second'],
    [{ subject: 'coffee', durationSec: 600 }, 'for a 180-second'],
    [{ subject: 'coffee', durationSec: Number.NaN }, 'for a 30-second'],
    [{ subject: 'coffee', mood: 'sad' }, 'upbeat tempo, punchy rhythm, modern creator energy'],
    [{ subject: 'coffee', mood: 'calm' }, 'soft ambient bed'],
  ])('buildSoundtrackPrompt %j contains %s', (input, part) => {
    expect(buildSoundtrackPrompt(input)).toContain(part);
  });

  it('buildSoundtrackPrompt spells the whole prompt and is empty for a blank subject', () => {
    expect(buildSoundtrackPrompt({ subject: '  cold   brew ', instrumental: false, durationSec: 60 })).toBe(
      'Original song for a 60-second short-form video about: cold brew. upbeat tempo, punchy rhythm, modern creator energy '
      + 'Unique composition — not a stock loop. No vocals overlapping spoken captions. Clean ending suitable for social export (YouTube Shorts / Reels).',
    );
    expect(buildSoundtrackPrompt({ subject: '   ' })).toBe('');
  });
});

describe('against the fake cloud', () => {
  it('a video task is submitted and walked to its clip address', async () => {
    const { startFakeCloud } = await import('../../../test/fakes/cloud');
    const cloud = await startFakeCloud();
    try {
      setCloudConfig({ apiUrls: { apigwUrl: cloud.url } });
      const jobs = createCloudJobs({ fetch: (url, init) => fetch(url, init), sleep: async () => undefined, random: () => 0, now: () => 0 });
      const submitted = await jobs.submitCloudVideo('a fox', KEY, { durationSec: 2, aspectRatio: '1:1' });
      expect(submitted).toEqual({ success: true, taskId: 'task-1' });
      expect(cloud.requestsFor('video.generate')[0].body).toEqual({ api_key: KEY, prompt: 'a fox', duration: 2, aspect_ratio: '1:1' });
      expect(await jobs.pollCloudVideo('task-1', KEY)).toEqual({ done: false });
      expect(await jobs.pollCloudVideo('task-1', KEY)).toEqual({ done: true, videoUrl: `${cloud.url}/media/fake-clip.mp4` });
    } finally {
      await cloud.close();
    }
  });
});
