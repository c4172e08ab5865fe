// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  classifyInterviewRelevance, createInterviewListening, initialListeningState, speechLanguageFor,
  type InterviewListeningDeps, type ListeningState, type SegmentRecorder,
} from './interviewListening';
import { transcriptionLanguageFor } from '../chat/voice/voiceInput';

describe('relevance', () => {
  it.each([
    ["What's up?", 'too_few_words', false],
    ['123456789', 'too_short', false],
    ['thanks for watching tell me about your project', 'noise_pattern', false],
    ['Please tell me about ありがとうございました your work', 'noise_pattern', false],
    ['Okay.', 'too_short', false],
    ['ummmmmmmmm .', 'noise_pattern', false],
    ['Catch you later .', 'noise_pattern', false],
    ['the big brown fox jumps', 'sufficient_length', true],
    ['the big brown fox', 'no_interview_signal', false],
    ['Walk me through it', 'interview_content', true],
    ['Our team is fine', 'interview_content', true],
  ])('%s → %s', (text, reason, relevant) => expect(classifyInterviewRelevance(text)).toEqual({ relevant, reason }));
});

describe('speech language', () => {
  it.each([['pt-BR', 'pt'], ['de-AT', 'de'], ['fil', undefined], ['zh-TW', 'zh'], ['', undefined]])('%s → %s', (ui, code) => {
    expect(speechLanguageFor(ui)).toBe(code);
  });
  it('is the dictation table itself', () => expect(speechLanguageFor).toBe(transcriptionLanguageFor));
});

class FakeRecorder implements SegmentRecorder {
  static all: FakeRecorder[] = [];
  state = 'inactive';
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  constructor() { FakeRecorder.all.push(this); }
  start() { this.state = 'recording'; }
  stop() {
    this.state = 'inactive';
    this.ondataavailable?.({ data: new Blob(['audio-bytes'], { type: 'audio/webm' }) });
    this.onstop?.();
  }
}

const fakeStream = () => ({ getTracks: () => [{ stop: vi.fn() }] }) as unknown as MediaStream;

function harness(answer: (call: number, body: Record<string, unknown>) => Response | Promise<Response>, change: Partial<InterviewListeningDeps> = {}) {
  let state: ListeningState = initialListeningState();
  const asked: string[] = [];
  const crumbs: Array<{ message: string; data?: Record<string, unknown> }> = [];
  const banners: string[] = [];
  const bodies: Array<Record<string, unknown>> = [];
  const urls: string[] = [];
  const errors: unknown[] = [];
  const deps: InterviewListeningDeps = {
    state: () => state, update: (fn) => { state = { ...state, ...fn(state) }; },
    createRecorder: () => new FakeRecorder(),
    fetch: async (url, init) => { urls.push(url); const body = JSON.parse(String(init.body)); bodies.push(body); return answer(bodies.length, body); },
    endpoints: () => ['http://one/v1/inference', 'http://two/v1/inference'],
    apiKey: () => 'key-1', appVersion: () => '1.6.0', uiLanguage: () => 'en',
    ask: (question) => asked.push(question), setProcessing: () => undefined,
    setBanner: (text) => banners.push(text), translate: (key) => key, toastError: () => undefined,
    addBreadcrumb: (message, _category, data) => crumbs.push({ message, data }),
    captureException: (error) => errors.push(error), playStartChime: () => undefined, playStopChime: () => undefined,
    now: () => Date.now(), ...change,
  };
  return { listening: createInterviewListening(deps), state: () => state, asked, crumbs, banners, bodies, urls, errors };
}

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

describe('listening', () => {
  beforeEach(() => { vi.useFakeTimers(); FakeRecorder.all = []; });
  afterEach(() => vi.useRealTimers());

  it('takes no question in the first 30 s, then 8 s of quiet takes the gathered text', async () => {
    const h = harness((call) => json({ text: call === 1 ? 'Tell me about your last project?' : '' }));
    h.listening.startInterviewListening(fakeStream());
    await vi.advanceTimersByTimeAsync(8_000);
    expect(h.state().transcript.map((line) => line.text)).toEqual(['Tell me about your last project?']);
    expect(h.bodies[0]).toMatchObject({ mode: 'transcribe', api_key: 'key-1', audio_format: 'webm', language: 'en' });
    await vi.advanceTimersByTimeAsync(21_000);
    expect(h.asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_500);
    expect(h.asked).toEqual(['Tell me about your last project?']);
    h.listening.stopInterviewListening();
  });

  it('Stop asks the gathered text at once; a segment finishing after Stop is asked separately', async () => {
    let release: (() => void) | null = null;
    const h = harness((call) => (call === 1
      ? json({ text: 'Describe your hardest bug please' })
      : new Promise<Response>((resolve) => { release = () => resolve(json({ text: 'And how did you fix it?' })); })));
    h.listening.startInterviewListening(fakeStream());
    await vi.advanceTimersByTimeAsync(8_000);
    await vi.advanceTimersByTimeAsync(1_000);
    h.listening.stopInterviewListening();
    expect(h.asked).toEqual(['Describe your hardest bug please']);
    expect(h.state().listening).toBe(false);
    await vi.waitFor(() => expect(release).not.toBeNull());
    release!();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.asked).toEqual(['Describe your hardest bug please', 'And how did you fix it?']);
  });

  it('moves to the next URL on a 401, leaves no breadcrumb for "Messages array", and records a non-JSON reply', async () => {
    const moved = harness((call) => (call === 1 ? json({ message: 'Unauthorized' }, 401) : json({ text: 'hello there friend' })));
    await moved.listening.transcribeInterviewSegment(new Blob(['x']));
    expect(moved.urls).toEqual(['http://one/v1/inference', 'http://two/v1/inference']);
    expect(moved.state().transcript).toHaveLength(1);

    const quiet = harness(() => json({ message: 'Messages array is required' }, 400));
    await quiet.listening.transcribeInterviewSegment(new Blob(['x']));
    expect(quiet.crumbs.filter((crumb) => crumb.message.startsWith('Transcription endpoint failed'))).toEqual([]);
    expect(quiet.banners).toEqual(['interview.transcriptionError']);
    expect(String((quiet.errors[0] as Error).message)).toBe('Messages array is required');

    const html = `not json ${'z'.repeat(200)}`;
    const odd = harness(() => new Response(html, { status: 200 }));
    await odd.listening.transcribeInterviewSegment(new Blob(['x']));
    const crumb = odd.crumbs.find((entry) => entry.message === 'Transcription endpoint returned non-JSON');
    expect(crumb?.data?.bodyPreview).toBe(html.slice(0, 100));
    expect((odd.errors[0] as Error).message).toBe('Transcription service returned an invalid response');
  });

  it('with no endpoint sends nothing and says that no cloud service is configured', async () => {
    const h = harness(() => json({ text: 'x' }), { endpoints: () => [] });
    await h.listening.transcribeInterviewSegment(new Blob(['x']));
    expect(h.bodies).toEqual([]);
    expect(h.banners[0]).toMatch(/^No Tandrel cloud service is configured\./);
  });

  it('leaves out the language field for a language outside the table', async () => {
    const h = harness(() => json({ text: '' }), { uiLanguage: () => 'fil' });
    await h.listening.transcribeInterviewSegment(new Blob(['x']));
    expect('language' in h.bodies[0]).toBe(false);
    expect(h.bodies).toHaveLength(1);
  });

  it('filters noise at Stop and counts it', async () => {
    const h = harness(() => json({ text: 'thanks for watching everyone' }));
    h.listening.startInterviewListening(fakeStream());
    await vi.advanceTimersByTimeAsync(8_000);
    h.listening.stopInterviewListening();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.asked).toEqual([]);
    expect(h.state().filteredCount).toBeGreaterThanOrEqual(1);
  });
});
