import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createVoiceInput, transcriptionLanguageFor, VOICE_TEXTS, type VoiceHost, type VoiceRecorder, type VoiceSnapshot } from './voiceInput';

class FakeRecorder implements VoiceRecorder {
  state = 'inactive';
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  constructor(private readonly chunks: Blob[]) {}
  start() { this.state = 'recording'; }
  stop() {
    this.state = 'inactive';
    for (const data of this.chunks) this.ondataavailable?.({ data });
    this.onstop?.();
  }
}

type FetchReply = Response | 'hang' | 'throw';

function rig(options: {
  replies?: FetchReply[]; chunks?: Blob[]; status?: string; access?: boolean; mediaError?: Error; noMedia?: boolean;
  endpoints?: string[]; host?: Partial<VoiceHost>; bridge?: object | null; storedKey?: unknown;
} = {}) {
  const requests: Array<{ url: string; body: Record<string, unknown>; headers: Record<string, string> }> = [];
  const replies = [...(options.replies ?? [Response.json({ text: ' hello world ' })])];
  const tracks = [{ stop: vi.fn() }];
  const recorders: FakeRecorder[] = [];
  const results: string[] = [];
  const errors: string[] = [];
  const toasts: string[] = [];
  const crumbs: Array<{ message: string; category: string; data?: Record<string, unknown>; level?: string }> = [];
  const captured: Array<[unknown, Record<string, unknown>]> = [];
  let snapshot: VoiceSnapshot = { state: 'idle', interimTranscript: '', errorMessage: null };
  const host: VoiceHost = {
    language: 'en',
    onResult: (text) => results.push(text),
    onError: (message) => errors.push(message),
    ...options.host,
  };
  const bridge = options.bridge !== undefined ? options.bridge : {
    microphone: { getStatus: async () => options.status ?? 'granted', requestAccess: async () => options.access ?? true },
    store: { get: async (key: string) => (key === 'apiKey' ? (options.storedKey ?? ' tk-key ') : undefined) },
  };
  const voice = createVoiceInput({
    ...(options.noMedia ? {} : {
      getUserMedia: async () => {
        if (options.mediaError) throw options.mediaError;
        return { getTracks: () => tracks } as unknown as MediaStream;
      },
      createRecorder: () => {
        const recorder = new FakeRecorder(options.chunks ?? [new Blob(['abc'])]);
        recorders.push(recorder);
        return recorder;
      },
    }),
    fetch: (url, init) => {
      requests.push({ url, body: JSON.parse(String(init.body)), headers: init.headers as Record<string, string> });
      const reply = replies.shift() ?? Response.json({ text: 'again' });
      if (reply === 'throw') return Promise.reject(new TypeError('Failed to fetch'));
      if (reply === 'hang') {
        return new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(Object.assign(new Error('aborted'), { name: 'AbortError' }))));
      }
      return Promise.resolve(reply);
    },
    endpoints: () => options.endpoints ?? ['https://a.test/v1/inference', 'https://b.test/v1/inference'],
    getBridge: () => bridge,
    toastError: (message) => toasts.push(message),
    addBreadcrumb: (message, category, data, level) => crumbs.push({ message, category, data, level }),
    captureException: (error, context) => captured.push([error, context]),
    publish: (next) => { snapshot = next; },
    host: () => host,
  });
  // Reading a reply's body takes real turns of the event loop, not only timers.
  const flush = async () => {
    for (let i = 0; i < 8; i += 1) {
      await vi.advanceTimersByTimeAsync(0);
      await new Promise((resolve) => setImmediate(resolve));
    }
  };
  const record = async () => {
    await voice.startListening();
    voice.stopListening();
    await flush();
    await flush();
  };
  return { voice, requests, tracks, recorders, results, errors, toasts, crumbs, captured, snapshot: () => snapshot, flush, record, host };
}

describe('transcriptionLanguageFor', () => {
  it.each([
    ['zh-Hant', 'zh'], ['zh-CN', 'zh'], ['pt-BR', 'pt'], ['pt-PT', 'pt'], ['no', 'no'], ['en-GB', 'en'], ['es-MX', 'es'], ['fr-CA', 'fr'],
    ['de-AT', 'de'], ['DE-ch', 'de'], ['ja', 'ja'], ['fil', undefined], ['', undefined], [undefined, undefined],
  ])('%s gives %s', (language, code) => expect(transcriptionLanguageFor(language)).toBe(code));
});

describe('voice input', () => {
  beforeEach(() => { vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }); });
  afterEach(() => { vi.useRealTimers(); });

  it('records, sends the clip for transcription and hands the trimmed text to the host', async () => {
    const r = rig({ host: { language: 'pt' } });
    await r.voice.startListening();
    expect(r.snapshot()).toEqual({ state: 'listening', interimTranscript: 'Listening…', errorMessage: null });
    r.voice.stopListening();
    await r.flush();
    await r.flush();
    expect(r.results).toEqual(['hello world']);
    expect(r.snapshot()).toMatchObject({ state: 'idle', interimTranscript: '' });
    expect(r.requests).toHaveLength(1);
    expect(r.requests[0].body).toEqual({ mode: 'transcribe', api_key: 'tk-key', audio_base64: btoa('abc'), audio_format: 'webm', language: 'pt' });
    expect(r.requests[0].headers['X-Tandrel-API-Key']).toBe('tk-key');
    expect(r.tracks[0].stop).toHaveBeenCalled();
    expect(r.crumbs.find((crumb) => crumb.message === 'Transcription started')?.data).toEqual({ endpointCount: 2, audioSizeKB: 0, base64SizeKB: 0 });
  });

  it('leaves the language out when there is none, and sends an empty key without a stored one', async () => {
    const r = rig({ host: { language: undefined }, storedKey: '   ' });
    await r.record();
    expect(r.requests[0].body).not.toHaveProperty('language');
    expect(r.requests[0].body.api_key).toBe('');
  });

  it('returns to idle without a request when the recording produced no data', async () => {
    const r = rig({ chunks: [] });
    await r.record();
    expect([r.requests, r.snapshot().state, r.errors]).toEqual([[], 'idle', []]);
  });

  it('stops by itself after 60 s and transcribes the recording', async () => {
    const r = rig();
    await r.voice.startListening();
    await vi.advanceTimersByTimeAsync(59_999);
    expect(r.recorders[0].state).toBe('recording');
    await vi.advanceTimersByTimeAsync(1);
    await r.flush();
    expect(r.recorders[0].state).toBe('inactive');
    expect(r.results).toEqual(['hello world']);
  });

  it('moves on when the first endpoint times out after 25 s, and the user sees no error', async () => {
    const r = rig({ replies: ['hang', Response.json({ text: 'second' })] });
    await r.record();
    expect(r.results).toEqual([]);
    await vi.advanceTimersByTimeAsync(25_000);
    await r.flush();
    expect(r.results).toEqual(['second']);
    expect(r.errors).toEqual([]);
    expect(r.crumbs.find((crumb) => crumb.message === 'Transcription timed out')?.data).toEqual({ url: 'https://a.test/v1/inference', timeoutMs: 25_000 });
  });

  it('says no speech was detected for a blank text, and is idle 5 s later', async () => {
    const r = rig({ replies: [Response.json({ text: '  ' })] });
    await r.record();
    expect(r.errors).toEqual(['No speech detected. Please try again.']);
    expect(r.snapshot()).toMatchObject({ state: 'error', errorMessage: 'No speech detected. Please try again.', interimTranscript: '' });
    await vi.advanceTimersByTimeAsync(4999);
    expect(r.snapshot().state).toBe('error');
    await vi.advanceTimersByTimeAsync(1);
    expect(r.snapshot()).toMatchObject({ state: 'idle', errorMessage: null });
  });

  it('skips a "Messages array" refusal without a breadcrumb and takes the next endpoint', async () => {
    const r = rig({ replies: [Response.json({ message: 'Messages array is required' }, { status: 400 }), Response.json({ text: 'ok' })] });
    await r.record();
    expect(r.results).toEqual(['ok']);
    expect(r.crumbs.filter((crumb) => crumb.message.startsWith('Transcription endpoint failed'))).toEqual([]);
  });

  it('gives one sentence when every endpoint fails, and reports the last detailed error', async () => {
    const r = rig({ replies: [new Response('oops', { status: 502 }), 'throw'] });
    await r.record();
    expect(r.errors).toEqual(['Failed to transcribe audio. Please try again.']);
    expect(r.crumbs.map((crumb) => crumb.message)).toEqual(expect.arrayContaining([
      'Transcription endpoint failed: Transcription failed (502)', 'Transcription CORS/network failure (Failed to fetch)',
    ]));
    expect(r.captured).toHaveLength(1);
    expect(String((r.captured[0][0] as Error).message)).toBe(VOICE_TEXTS.network);
    expect(r.captured[0][1]).toEqual({ hook: 'useVoiceInput', phase: 'sendToWhisper' });
  });

  it.each([
    [Response.json({ error: 'x' }, { status: 500 }), 'Transcription endpoint failed: x'],
    [Response.json({}, { status: 500 }), 'Transcription endpoint failed: Server error 500'],
    [new Response('<html>', { status: 200 }), `Transcription endpoint failed: ${VOICE_TEXTS.invalidReply}`],
  ])('records why an endpoint failed (%#)', async (reply, crumb) => {
    const r = rig({ replies: [reply, new Response('', { status: 500 })], endpoints: ['https://a.test/v1/inference'] });
    await r.record();
    expect(r.crumbs.map((entry) => entry.message)).toContain(crumb);
    expect(r.errors).toEqual([VOICE_TEXTS.failed]);
  });

  it('says no cloud service is configured when there is no endpoint', async () => {
    const r = rig({ endpoints: [] });
    await r.record();
    expect(r.requests).toEqual([]);
    expect(r.errors[0]).toMatch(/^No Tandrel cloud service is configured\./);
  });

  it('shows exactly one toast for a denied microphone with a host onError, and one without it', async () => {
    const r = rig({ status: 'denied' });
    const toasts: string[] = [];
    r.host.onError = (message) => toasts.push(message);
    await r.voice.startListening();
    expect([...toasts, ...r.toasts]).toEqual(['Microphone access denied. Allow access in your browser or system settings, then try again.']);
    expect(r.recorders).toEqual([]);
    expect(r.crumbs[0]).toEqual({ message: 'Microphone permission denied', category: 'voice.permission', data: { status: 'denied' }, level: 'warning' });

    const bare = rig({ status: 'denied', host: { onError: undefined } });
    await bare.voice.startListening();
    expect(bare.toasts).toEqual([VOICE_TEXTS.denied]);
  });

  it('asks for access when not granted, and stops on a refusal', async () => {
    const r = rig({ status: 'not-determined', access: false });
    await r.voice.startListening();
    expect(r.errors).toEqual(['Microphone permission not granted. Please allow access in your browser or system settings.']);
    expect(r.recorders).toEqual([]);
  });

  it('records anyway when the permission requests fail', async () => {
    const r = rig({ bridge: { microphone: { getStatus: async () => { throw new Error('x'); } }, store: { get: async () => 'k' } } });
    await r.record();
    expect(r.results).toEqual(['hello world']);
  });

  it.each([
    ['NotAllowedError', VOICE_TEXTS.denied],
    ['NotFoundError', 'No microphone found. Please connect a microphone and try again.'],
    ['AbortError', 'Microphone error. Please check your microphone and try again.'],
  ])('maps a %s while opening the microphone', async (name, message) => {
    const r = rig({ mediaError: Object.assign(new Error('nope'), { name }) });
    await r.voice.startListening();
    expect(r.errors).toEqual([message]);
    expect(r.toasts).toEqual([]);
    expect(r.crumbs[0]).toMatchObject({ message: `Microphone start failed: ${name}`, category: 'voice.record', data: { errorName: name, message: 'nope' } });
  });

  it('releases the microphone when the recorder fails', async () => {
    const r = rig();
    await r.voice.startListening();
    r.recorders[0].onerror?.(new Event('error'));
    expect(r.tracks[0].stop).toHaveBeenCalled();
    expect(r.errors).toEqual(['Microphone recording failed. Please check your audio settings.']);
    expect(r.requests).toEqual([]);
  });

  it('reports an unsupported page', async () => {
    const r = rig({ noMedia: true });
    expect(r.voice.isSupported).toBe(false);
    await r.voice.startListening();
    expect(r.errors).toEqual(['Microphone not available in this environment']);
  });

  it('hands the result to the newest host callback', async () => {
    const r = rig();
    await r.voice.startListening();
    const late: string[] = [];
    r.host.onResult = (text) => late.push(text);
    r.voice.stopListening();
    await r.flush();
    await r.flush();
    expect([r.results, late]).toEqual([[], ['hello world']]);
  });

  it('toggles between listening and stopping', async () => {
    const r = rig();
    r.voice.toggleListening();
    await r.flush();
    expect(r.snapshot().state).toBe('listening');
    r.voice.toggleListening();
    await r.flush();
    await r.flush();
    expect(r.results).toEqual(['hello world']);
  });
});
