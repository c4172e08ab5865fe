// A fake Tandrel cloud service on a loopback port, speaking the contract the page relies on:
//
//   POST <base>/v1/inference (or POST / for a load-balancer base), by body:
//     {action "validate-key"}         → key validation {valid, user}
//     {mode "transcribe"}             → {success, text}
//     {stream true}                   → the streamed answer (server-sent events)
//     {system, tools, …} AgentRequest → one agent turn (text / tool_use blocks)
//     InferenceRequestBody            → InferenceResponseBody
//   POST /stream                      → the streamed answer ("thinking_delta", "delta", "stream_end", "error")
//   GET  <base>/health                → {status "ok"}
//   POST <base>/v2/tasks              → {task_id}; GET <base>/v2/tasks/<id> walks the task's states
//   POST <base>/v2/speech/generate    → {audio_base64, mime_type} of a short silent WAV
//   POST <base>/v2/code/review        → {success, findings, model, kind} (no findings by default)
//   POST <base>/v2/setup-concierge    → a set-up wizard {wizard_id, summary, steps} (no steps by default)
//   POST <base>/v2/video/generate     → {task_id} of a video task that tasks.status walks (`videoTaskStates`)
//
// Any base prefix works ("/production/v1/inference" is inference too). Browser pages get CORS
// headers and preflight answers. Routes (for scripting): inference, stream, agent, validateKey,
// transcribe, health, tasks.create, tasks.status, speech, codeReview, setupConcierge, video.generate, music.generate, music.lyrics, music.extend, music.video, music.feed. With `apiKeys` set, a missing key gets 401
// MISSING_API_KEY and an unknown one 401 INVALID_API_KEY; scripted replies come first.
//
//   const cloud = await startFakeCloud();
//   cloud.script('inference', { status: 503 }, inferenceReply('Hi'));
//   cloud.script('stream', streamReply(answerEvents('Hello'), { chunkSize: 1 }));
//   cloud.script('agent', agentToolUseTurn([{ name: 'read_file', input: { path: 'a.ts' } }]), agentTextTurn('Done.'));
//
// Later fakes extend it through `extraRoutes` rather than copies.
import type {
  AgentInferenceResponse, CloudTaskStatus, InferenceResponseBody, StreamEvent, ToolUseBlock,
} from '../../page/agent/cloudTypes';
import {
  startScriptedServer, type RecordedRequest, type ReplyScript, type RouteShape, type ScriptedReply, type ScriptedServer,
} from './scriptedServer';

export type { RecordedRequest, ReplyScript, ScriptedReply } from './scriptedServer';

export type FakeCloudRoute =
  | 'inference' | 'stream' | 'agent' | 'validateKey' | 'transcribe' | 'health' | 'tasks.create' | 'tasks.status' | 'speech' | 'codeReview'
  | 'setupDiagnostic' | 'setupConcierge' | 'video.generate' | 'music.generate' | 'music.lyrics' | 'music.extend' | 'music.video' | 'music.feed';

export interface FakeCloudOptions {
  /** Known keys; when absent every request is accepted. */
  apiKeys?: readonly string[];
  /** Default answer text of inference, stream and agent turns. */
  answer?: string;
  model?: string;
  /** States a new task walks through, one per status poll; the last repeats. */
  taskStates?: (request: RecordedRequest) => CloudTaskStatus[];
  transcript?: string;
  /** States of a video task; by default one processing poll, then completed with a clip address of this server. */
  videoTaskStates?: (request: RecordedRequest, baseUrl: string) => CloudTaskStatus[];
  extraRoutes?: readonly RouteShape[];
  /** The music service: how each job answers and the pages of the Discover feed. */
  music?: FakeMusicOptions;
}

export interface FakeMusicOptions {
  /** "task" (default for generate and video): a task walked by tasks.status; "url": the address at once. */
  generate?: 'task' | 'url';
  extend?: 'task' | 'url';
  video?: 'task' | 'url';
  trackUrl?: string;
  extendedUrl?: string;
  videoUrl?: string;
  estimateSec?: number;
  lyrics?: string;
  /** The feed's pages in order; page n is asked for with cursor "page-<n>" and names the next. */
  feedPages?: ReadonlyArray<ReadonlyArray<Record<string, unknown>>>;
}

export interface FakeCloud extends ScriptedServer {
  /** Stream URL to configure as TANDREL_STREAM_URL. */
  streamUrl: string;
  script(route: FakeCloudRoute | (string & {}), ...replies: ReplyScript[]): void;
  always(route: FakeCloudRoute | (string & {}), reply: ReplyScript | null): void;
}

export const FAKE_MODEL = 'fake-cloud-model';
export const STREAM_PATH = '/stream';
const DEFAULT_ANSWER = 'This is the fake cloud answer.';

const USAGE = { input_tokens: 12, output_tokens: 8, cache_read_input_tokens: 0, cache_creation_input_tokens: 0, reasoning_tokens: 0 };

export const CLOUD_ALLOW_HEADERS = ['Content-Type', 'X-Requested-With', 'User-Agent', 'X-Tandrel-API-Key', 'x-api-key', 'Authorization'];

// ---- reply builders tests share ----

export function jsonReply(body: unknown, status = 200, extra: Partial<ScriptedReply> = {}): ScriptedReply {
  return { status, body, ...extra };
}

export function errorReply(status: number, error: string, message = error, extra: Record<string, unknown> = {}): ScriptedReply {
  return { status, body: { success: false, error, message, ...extra } };
}

let requestCounter = 0;
const nextRequestId = () => `req-${++requestCounter}`;

export function inferenceReply(answer: string, extra: Partial<InferenceResponseBody> = {}): ScriptedReply {
  const body: InferenceResponseBody = {
    success: true,
    response: answer,
    model: FAKE_MODEL,
    usage: USAGE,
    api_cost: 0.002,
    remaining_credits: 99.5,
    provider: 'fake',
    request_id: nextRequestId(),
    ...extra,
  };
  return { status: 200, body };
}

export function sseEvent(event: StreamEvent | Record<string, unknown> | string): string {
  return `data: ${typeof event === 'string' ? event : JSON.stringify(event)}\n\n`;
}

/** The events of a streamed answer: optional thinking, the text in word-sized deltas, the end record. */
export function answerEvents(answer: string, { thinking, model = FAKE_MODEL }: { thinking?: string; model?: string } = {}): StreamEvent[] {
  const events: StreamEvent[] = [];
  if (thinking) events.push({ type: 'thinking_delta', thinking });
  for (const piece of answer.match(/\S+\s*|\s+/g) ?? []) events.push({ type: 'delta', text: piece });
  events.push({ type: 'stream_end', model, usage: USAGE, remaining_credits: 99.5, cost: 0.002, provider: 'fake', request_id: nextRequestId() });
  return events;
}

/** Splits bytes into pieces of `size` bytes (1 splits inside every multi-byte character). */
export function chunkBytes(text: string, size: number): Uint8Array[] {
  const bytes = new TextEncoder().encode(text);
  const out: Uint8Array[] = [];
  for (let i = 0; i < bytes.length; i += size) out.push(bytes.subarray(i, i + size));
  return out;
}

/** A streamed reply: the events as SSE text, one write per event or per `chunkSize` bytes. */
export function streamReply(
  events: ReadonlyArray<StreamEvent | Record<string, unknown> | string>,
  { chunkSize, chunkDelayMs, holdOpen, pause, trailer = 'data: [DONE]\n\n' }: {
    chunkSize?: number; chunkDelayMs?: number; holdOpen?: boolean; pause?: ScriptedReply['pause']; trailer?: string;
  } = {},
): ScriptedReply {
  const lines = events.map(sseEvent);
  if (trailer) lines.push(trailer);
  const chunks = chunkSize ? chunkBytes(lines.join(''), chunkSize) : lines;
  return { status: 200, chunks, chunkDelayMs, holdOpen, pause };
}

export function agentTextTurn(text: string, extra: Partial<AgentInferenceResponse> = {}): ScriptedReply {
  const body: AgentInferenceResponse = {
    success: true,
    content: [{ type: 'text', text }],
    stop_reason: 'end_turn',
    usage: { input_tokens: USAGE.input_tokens, output_tokens: USAGE.output_tokens },
    api_cost: 0.003,
    ...extra,
  };
  return { status: 200, body };
}

let toolUseCounter = 0;

export function agentToolUseTurn(calls: ReadonlyArray<{ name: string; input?: Record<string, unknown>; id?: string }>, text = ''): ScriptedReply {
  const toolUses: ToolUseBlock[] = calls.map((call) => ({ type: 'tool_use', id: call.id ?? `toolu_${++toolUseCounter}`, name: call.name, input: call.input ?? {} }));
  return agentTextTurn(text, { content: [...(text ? [{ type: 'text' as const, text }] : []), ...toolUses], stop_reason: 'tool_use' });
}

/** A valid mono 16-bit PCM WAV file of `samples` silent samples at 8000 Hz. */
export function silentWav(samples = 80): Uint8Array {
  const dataBytes = samples * 2;
  const view = new DataView(new ArrayBuffer(44 + dataBytes));
  const ascii = (offset: number, text: string) => [...text].forEach((char, i) => view.setUint8(offset + i, char.charCodeAt(0)));
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, 8000, true);
  view.setUint32(28, 16_000, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, dataBytes, true);
  return new Uint8Array(view.buffer);
}

export function speechReply(audio: Uint8Array = silentWav(), mimeType = 'audio/wav'): ScriptedReply {
  return jsonReply({ audio_base64: Buffer.from(audio).toString('base64'), mime_type: mimeType });
}

/** A cloud review's answer: the findings as the reviewer gives them. */
export function codeReviewReply(findings: unknown[], extra: Record<string, unknown> = {}): ScriptedReply {
  return jsonReply({ success: true, findings, model: FAKE_MODEL, kind: 'code-review', ...extra });
}

/** A set-up concierge's wizard: the steps the service wrote for the machine it was told about. */
export function setupWizardReply(steps: unknown[], extra: Record<string, unknown> = {}): ScriptedReply {
  return jsonReply({ wizard_id: 'fake-wizard', summary: 'Here is how to run AI on this computer.', steps, ...extra });
}

// ---- the service ----

function bodyRecord(body: unknown): Record<string, unknown> {
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

export function requestApiKey(request: RecordedRequest): string {
  const fromBody = bodyRecord(request.body).api_key;
  if (typeof fromBody === 'string' && fromBody !== '') return fromBody;
  const bearer = /^Bearer\s+(.+)$/i.exec(request.headers.authorization ?? '')?.[1];
  return request.headers['x-tandrel-api-key'] ?? request.headers['x-api-key'] ?? bearer ?? '';
}

function inferenceKind(body: unknown): FakeCloudRoute {
  const record = bodyRecord(body);
  if (record.action === 'validate-key') return 'validateKey';
  if (record.action === 'client-setup-diagnostic') return 'setupDiagnostic';
  if (record.mode === 'transcribe') return 'transcribe';
  if (record.stream === true) return 'stream';
  if (Array.isArray(record.tools) || typeof record.system === 'string') return 'agent';
  return 'inference';
}

const isInferencePath = (path: string) => path === '/' || path.endsWith('/v1/inference');
const TASK_STATUS_PATH = /\/v2\/tasks\/([^/]+)$/;

export async function startFakeCloud(options: FakeCloudOptions = {}): Promise<FakeCloud> {
  const answer = options.answer ?? DEFAULT_ANSWER;
  const model = options.model ?? FAKE_MODEL;
  const tasks = new Map<string, { states: CloudTaskStatus[]; polls: number }>();
  let taskCounter = 0;
  let baseUrl = '';
  const createTask = (states: CloudTaskStatus[]): string => {
    const taskId = `task-${++taskCounter}`;
    tasks.set(taskId, { states, polls: 0 });
    return taskId;
  };
  const newTask = (states: CloudTaskStatus[]) => jsonReply({ task_id: createTask(states) });
  const defaultVideoStates = (): CloudTaskStatus[] => [{ status: 'processing' }, { status: 'completed', result_url: `${baseUrl}/media/fake-clip.mp4` }];

  const keyRefusal = (request: RecordedRequest): ScriptedReply | null => {
    if (!options.apiKeys) return null;
    const key = requestApiKey(request);
    if (key === '') return errorReply(401, 'MISSING_API_KEY', 'An API key is required.');
    return options.apiKeys.includes(key) ? null : errorReply(401, 'INVALID_API_KEY', 'Invalid API key.');
  };
  const keyed = (reply: (request: RecordedRequest) => ScriptedReply) => (request: RecordedRequest) => keyRefusal(request) ?? reply(request);

  const defaultTaskStates = (request: RecordedRequest): CloudTaskStatus[] => [
    { status: 'processing' },
    { status: 'completed', transcript: `Transcript of ${String(bodyRecord(request.body).url ?? 'the link')}.`, transcript_source: 'captions', duration_sec: 61 },
  ];

  const inferenceRoute = (route: FakeCloudRoute, reply: (request: RecordedRequest) => ScriptedReply, needsKey = true): RouteShape => ({
    route,
    method: 'POST',
    matches: (path, body) => isInferencePath(path) && inferenceKind(body) === route,
    reply: needsKey ? keyed(reply) : reply,
  });

  const music = options.music ?? {};
  const musicTask = (result: Record<string, unknown>) => createTask([{ status: 'processing' }, { status: 'completed', ...result }]);
  const musicJob = (route: FakeCloudRoute, path: string, mode: 'task' | 'url', result: () => Record<string, unknown>, extra: Record<string, unknown> = {}): RouteShape => ({
    route,
    method: 'POST',
    matches: (requestPath) => requestPath.endsWith(path),
    reply: keyed(() => jsonReply(mode === 'url' ? result() : { task_id: musicTask(result()), ...extra })),
  });
  const feedPages = music.feedPages ?? [];
  const musicRoutes: RouteShape[] = [
    musicJob('music.generate', '/v2/music/generate', music.generate ?? 'task',
      () => ({ result_url: music.trackUrl ?? 'https://media.example.test/track.wav', suno_audio_id: 'audio-1' }),
      { estimated_time_seconds: music.estimateSec ?? 30 }),
    musicJob('music.extend', '/v2/music/extend', music.extend ?? 'url', () => ({ result_url: music.extendedUrl ?? 'https://media.example.test/track-90.wav' })),
    musicJob('music.video', '/v2/music/video', music.video ?? 'task', () => ({ result_url: music.videoUrl ?? 'https://media.example.test/visualizer.mp4' })),
    { route: 'music.lyrics', method: 'POST', matches: (path) => path.endsWith('/v2/music/lyrics'), reply: keyed(() => jsonReply({ lyrics: music.lyrics ?? 'La la la' })) },
    {
      route: 'music.feed',
      method: 'GET',
      matches: (path) => path.endsWith('/v2/music/feed'),
      reply: (request) => {
        const cursor = request.query.get('cursor');
        const index = cursor ? Number(cursor.replace(/^page-/, '')) : 0;
        const items = feedPages[index] ?? [];
        return jsonReply(index + 1 < feedPages.length ? { items, next_cursor: `page-${index + 1}` } : { items });
      },
    },
  ];

  // Extra routes come first, so a later fake can also take over a path answered here.
  const routes: RouteShape[] = [
    ...(options.extraRoutes ?? []),
    ...musicRoutes,
    inferenceRoute('validateKey', (request) => {
      const key = requestApiKey(request);
      if (options.apiKeys && !options.apiKeys.includes(key)) return jsonReply({ valid: false, error: 'INVALID_API_KEY' });
      return jsonReply({ valid: true, user: { id: 'user-1', email: 'dev@example.test', credits: 100, plan: 'pro' } });
    }, false),
    inferenceRoute('setupDiagnostic', () => jsonReply({ ok: true, received: true })),
    inferenceRoute('transcribe', () => jsonReply({ success: true, text: options.transcript ?? 'Fake transcript.' })),
    inferenceRoute('stream', () => streamReply(answerEvents(answer, { model }))),
    inferenceRoute('agent', () => agentTextTurn(answer)),
    inferenceRoute('inference', () => inferenceReply(answer, { model })),
    { route: 'stream', method: 'POST', matches: (path) => path === STREAM_PATH, reply: keyed(() => streamReply(answerEvents(answer, { model }))) },
    { route: 'health', method: 'GET', matches: (path) => path.endsWith('/health'), reply: () => jsonReply({ status: 'ok' }) },
    { route: 'speech', method: 'POST', matches: (path) => path.endsWith('/v2/speech/generate'), reply: keyed(() => speechReply()) },
    { route: 'codeReview', method: 'POST', matches: (path) => path.endsWith('/v2/code/review'), reply: keyed(() => codeReviewReply([])) },
    { route: 'setupConcierge', method: 'POST', matches: (path) => path.endsWith('/v2/setup-concierge'), reply: keyed(() => setupWizardReply([])) },
    {
      route: 'tasks.create',
      method: 'POST',
      matches: (path) => path.endsWith('/v2/tasks'),
      reply: keyed((request) => newTask((options.taskStates ?? defaultTaskStates)(request))),
    },
    {
      route: 'video.generate',
      method: 'POST',
      matches: (path) => path.endsWith('/v2/video/generate'),
      reply: keyed((request) => newTask(options.videoTaskStates?.(request, baseUrl) ?? defaultVideoStates())),
    },
    {
      route: 'tasks.status',
      method: 'GET',
      matches: (path) => TASK_STATUS_PATH.test(path),
      reply: (request) => {
        const task = tasks.get(TASK_STATUS_PATH.exec(request.path)?.[1] ?? '');
        if (!task) return errorReply(404, 'TASK_NOT_FOUND', 'No such task.');
        const state = task.states[Math.min(task.polls, task.states.length - 1)] ?? { status: 'failed', error: 'NO_STATES' };
        task.polls += 1;
        return jsonReply(state);
      },
    },
  ];

  const server = await startScriptedServer({ routes, allowHeaders: CLOUD_ALLOW_HEADERS });
  baseUrl = server.url;
  return Object.assign(server, { streamUrl: server.url + STREAM_PATH });
}
