import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetCloudConfig, setCloudConfig } from '../../../agent/cloudConfig';
import type { ChatMessage } from '../../state/chatMessage';
import { linkTranscriptRequest } from './linkTranscript';
import { createLinkTranscriber, escapeMarkdownText, formatTranscriptMessage, LINK_TRANSCRIPT_MAX_CHARS, type LinkRun } from './transcribeLink';

const BASE = 'https://cloud.test';
type Reply = { status: number; body?: unknown } | 'throw';

/** A transcriber over a scripted fetch: the start reply, then one reply per poll; the last poll reply repeats. */
function rig(start: Reply, polls: Reply[] = [], onSleep?: (count: number) => void) {
  const requests: Array<{ url: string; init: RequestInit }> = [];
  let pollIndex = 0;
  let sleeps = 0;
  const answer = (reply: Reply) => {
    if (reply === 'throw') return Promise.reject(new TypeError('Failed to fetch'));
    const text = reply.body === undefined ? '' : JSON.stringify(reply.body);
    return Promise.resolve(new Response(text, { status: reply.status }));
  };
  const transcriber = createLinkTranscriber({
    fetch: (url, init) => {
      requests.push({ url, init });
      if (init.signal?.aborted) return Promise.reject(Object.assign(new Error('aborted'), { name: 'AbortError' }));
      if (init.method === 'POST') return answer(start);
      const reply = polls[Math.min(pollIndex, polls.length - 1)];
      pollIndex += 1;
      return answer(reply);
    },
    sleep: async () => {
      sleeps += 1;
      onSleep?.(sleeps);
    },
    random: () => 0.5,
    now: () => 1_700_000_000_000,
  });
  const messages: ChatMessage[] = [];
  const crumbs: Array<[string, Record<string, unknown> | undefined, string | undefined]> = [];
  const callbacks = {
    heartbeat: () => undefined,
    addMessage: (message: ChatMessage) => { messages.push({ ...message }); },
    updateMessage: (id: string, content: string) => {
      const found = messages.find((message) => message.id === id);
      if (found) found.content = content;
    },
    breadcrumb: (message: string, _category: string, data?: Record<string, unknown>, level?: string) => { crumbs.push([message, data, level]); },
  };
  const controller = new AbortController();
  const run = (text: string, apiKey = 'tk-key', runner?: LinkRun) =>
    transcriber.transcribeLinkToChat(linkTranscriptRequest(text)!, { apiKey, appVersion: '1.6.0', signal: controller.signal, run: runner }, callbacks);
  return { transcriber, requests, messages, crumbs, controller, run, sleeps: () => sleeps };
}

const running = { status: 200, body: { status: 'processing' } };
const completed = (extra: Record<string, unknown> = {}) => ({ status: 200, body: { status: 'completed', transcript: 'hello', transcript_source: 'captions', duration_sec: 125.6, ...extra } });

describe('link transcripts', () => {
  beforeEach(() => setCloudConfig({ apiUrls: { apigwUrl: BASE } }));
  afterEach(() => resetCloudConfig());

  it('starts a task, polls it and replaces the fetching line with the transcript', async () => {
    const r = rig({ status: 200, body: { task_id: 't-1' } }, [completed()]);
    const seen: string[] = [];
    const result = await r.transcriber.transcribeLinkToChat(linkTranscriptRequest('transcribe https://www.youtube.com/watch?v=abc')!, {
      apiKey: ' tk-key ', appVersion: '1.6.0', signal: r.controller.signal,
    }, {
      addMessage: (message) => { seen.push(message.content); r.messages.push(message); },
      updateMessage: (_id, content) => { seen.push(content); },
      breadcrumb: () => undefined,
    });
    expect(result).toBe('finished');
    expect(seen).toEqual([
      'Fetching the transcript of youtube.com… this can take a few minutes.',
      "**Transcript of youtube.com** (from the video's captions, 2:06 long)\n\nhello\n\n_Automated transcription — it may contain errors._",
    ]);
    expect(r.messages[0].id).toMatch(/^url-transcript-1700000000000-[0-9a-z]{6}$/);
    const [create, poll] = r.requests;
    expect(create.url).toBe(`${BASE}/v2/tasks`);
    expect(JSON.parse(String(create.init.body))).toEqual({ type: 'url_transcript', url: 'https://www.youtube.com/watch?v=abc', api_key: 'tk-key' });
    expect((create.init.headers as Record<string, string>)['X-Tandrel-API-Key']).toBe('tk-key');
    expect([poll.url, poll.init.method]).toEqual([`${BASE}/v2/tasks/t-1`, 'GET']);
  });

  it('posts the sign-in sentence for a blank key and sends nothing', async () => {
    const r = rig({ status: 200, body: { task_id: 't-1' } });
    expect(await r.run('transcript of https://youtube.com/watch?v=1', '   ')).toBe('finished');
    expect(r.messages.map((message) => message.content)).toEqual(['**I couldn\'t transcribe youtube.com.** Sign in to Tandrel to transcribe a link.']);
    expect(r.requests).toEqual([]);
  });

  it('says no cloud service is configured when there is no endpoint, and sends nothing', async () => {
    resetCloudConfig();
    setCloudConfig({ apiUrls: {} });
    const r = rig({ status: 200, body: { task_id: 't-1' } });
    await r.run('transcript of https://youtube.com/watch?v=1');
    expect(r.messages[0].content).toMatch(/^\*\*I couldn't transcribe youtube\.com\.\*\* No Tandrel cloud service is configured\./);
    expect(r.requests).toEqual([]);
  });

  it.each<[string, Reply, string]>([
    ['402 INSUFFICIENT_CREDITS', { status: 402, body: { error: 'INSUFFICIENT_CREDITS' } }, "**I couldn't transcribe youtube.com.** Your credit balance is too low to start this."],
    ['500 without a body', { status: 500 }, "**I couldn't transcribe youtube.com.** The transcript could not be produced. Please try again."],
    ['an unknown code', { status: 400, body: { error: 'WEIRD' } }, "**I couldn't transcribe youtube.com.** The transcript could not be produced. Please try again."],
    ['an ok reply without a task id', { status: 200, body: {} }, "**I couldn't transcribe youtube.com.** Something went wrong starting the transcript. Please try again."],
    ['a network failure', 'throw', "**I couldn't transcribe youtube.com.** Could not reach Tandrel. Check your connection and try again."],
  ])('ends a refused start (%s) with its sentence', async (_name, start, text) => {
    const r = rig(start);
    expect(await r.run('transcript https://youtube.com/watch?v=1')).toBe('finished');
    expect(r.messages.at(-1)?.content).toBe(text);
    expect(r.crumbs.find(([message]) => message === 'URL transcript failed')?.[2]).toBe('warning');
  });

  it('keeps going through two failed polls, a running one and two more failures; three in a row end as NETWORK', async () => {
    const fail = { status: 503 };
    const ok = rig({ status: 200, body: { task_id: 't' } }, [fail, fail, running, fail, fail, completed({ transcript: 'done' })]);
    const result = await ok.transcriber.transcribeLink({ url: 'https://x.test/v', apiKey: 'k', signal: ok.controller.signal, onProgress: () => undefined, sleep: async () => undefined });
    expect(result).toMatchObject({ ok: true, transcript: 'done' });
    const bad = rig({ status: 200, body: { task_id: 't' } }, [fail, fail, fail]);
    expect(await bad.transcriber.transcribeLink({ url: 'https://x.test/v', apiKey: 'k', signal: bad.controller.signal, onProgress: () => undefined, sleep: async () => undefined }))
      .toEqual({ ok: false, code: 'NETWORK', message: 'Could not reach Tandrel. Check your connection and try again.' });
  });

  it('refreshes the progress line at the 6th running poll and every 6th after', async () => {
    const lines: string[] = [];
    const r = rig({ status: 200, body: { task_id: 't' } }, [...Array(12).fill(running), completed()]);
    const updates: string[] = [];
    await r.transcriber.transcribeLinkToChat(linkTranscriptRequest('transcript https://youtube.com/watch?v=1')!, { apiKey: 'k', appVersion: null, signal: r.controller.signal }, {
      addMessage: (message) => lines.push(message.content),
      updateMessage: (_id, content) => updates.push(content),
      breadcrumb: () => undefined,
    });
    expect(updates.slice(0, 2)).toEqual(['Still working on youtube.com… (30 s so far)', 'Still working on youtube.com… (60 s so far)']);
    expect(updates).toHaveLength(3);
  });

  it.each([
    [{ status: 200, body: { status: 'failed', error: 'TOO_LONG' } }, "**I couldn't transcribe youtube.com.** That video is too long to transcribe. The limit is about 10 minutes."],
    [{ status: 200, body: { status: 'failed', error: 'ODD', message: '  bad *input* <x>  ' } }, "**I couldn't transcribe youtube.com.** bad \\*input\\* &lt;x&gt;"],
    [{ status: 200, body: { status: 'failed' } }, "**I couldn't transcribe youtube.com.** The transcript could not be produced. Please try again."],
    [{ status: 200, body: { status: 'completed', transcript: 'x' } }, "**I couldn't transcribe youtube.com.** The transcript could not be produced. Please try again."],
  ])('ends a finished task without a transcript with its text (%#)', async (poll, text) => {
    const r = rig({ status: 200, body: { task_id: 't' } }, [poll]);
    await r.run('transcript https://youtube.com/watch?v=1');
    expect(r.messages.at(-1)?.content).toBe(text);
  });

  it('cuts a server message to 300 characters', async () => {
    const r = rig({ status: 200, body: { task_id: 't' } }, [{ status: 200, body: { status: 'failed', error: 'ODD', message: 'a'.repeat(400) } }]);
    await r.run('transcript https://youtube.com/watch?v=1');
    expect(r.messages.at(-1)?.content).toBe(`**I couldn't transcribe youtube.com.** ${'a'.repeat(300)}`);
  });

  it('gives up with TIMED_OUT after 130 running polls', async () => {
    const r = rig({ status: 200, body: { task_id: 't' } }, [running]);
    const result = await r.transcriber.transcribeLink({ url: 'https://x.test/v', apiKey: 'k', signal: r.controller.signal, onProgress: () => undefined, sleep: async () => undefined });
    expect(result).toEqual({ ok: false, code: 'TIMED_OUT' });
    expect(r.requests).toHaveLength(131);
  });

  it('ends with the stopped line and "cancelled" when Stop comes during the wait', async () => {
    let controller!: AbortController;
    const r = rig({ status: 200, body: { task_id: 't' } }, [running], (count) => { if (count === 2) controller.abort(); });
    controller = r.controller;
    expect(await r.run('transcript https://youtube.com/watch?v=1')).toBe('cancelled');
    expect(r.messages.at(-1)?.content).toBe('Stopped. I did not finish transcribing youtube.com.');
    expect(r.crumbs.find(([message]) => message === 'URL transcript failed')).toEqual(['URL transcript failed', { host: 'youtube.com', code: 'CANCELLED' }, 'info']);
  });

  it('counts a thrown run as NETWORK', async () => {
    const r = rig({ status: 200, body: { task_id: 't' } });
    await r.run('transcript https://youtube.com/watch?v=1', 'k', async () => { throw new Error('boom'); });
    expect(r.messages.at(-1)?.content).toBe("**I couldn't transcribe youtube.com.** Could not reach Tandrel. Check your connection and try again.");
  });
});

describe('formatTranscriptMessage', () => {
  it('shows the first 60000 characters of a longer transcript and the shortened note', () => {
    const text = formatTranscriptMessage({ transcript: 'a'.repeat(LINK_TRANSCRIPT_MAX_CHARS + 1), source: 'audio' }, 'x.test');
    expect(text).toBe(`**Transcript of x.test** (transcribed from the audio)\n\n${'a'.repeat(60000)}\n\n_The transcript was shortened here: only the first part is shown._\n\n_Automated transcription — it may contain errors._`);
  });

  it('says no speech was detected for a blank transcript', () => {
    expect(formatTranscriptMessage({ transcript: '  ', source: 'captions', durationSec: 59.5 }, 'y.test'))
      .toBe("**Transcript of y.test** (from the video's captions, 1:00 long)\n\nNo speech was detected, so there is nothing to transcribe.\n\n_Automated transcription — it may contain errors._");
  });

  it('shows "*", "_" and "<" of a host and transcript literally', () => {
    expect(formatTranscriptMessage({ transcript: 'a*b_c<d>', source: 'captions' }, 'we*ird_host')).toContain('**Transcript of we\\*ird\\_host**');
    expect(escapeMarkdownText('a*b_c<d> & \\ `#+-!|~{}[]()')).toBe('a\\*b\\_c&lt;d&gt; &amp; \\\\ \\`\\#\\+\\-\\!\\|\\~\\{\\}\\[\\]\\(\\)');
  });
});
