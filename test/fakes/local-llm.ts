// One fake for the whole local model route: an Ollama server (its tags, loaded models and generate
// paths plus the OpenAI-compatible ones it also serves), or a plain OpenAI-compatible server
// ("openai only": no Ollama paths). Every request is recorded (method, path, headers, body).
//
//   const llm = await startFakeLocalLlm({ models: ['qwen2.5-coder:7b'] });
//   llm.endpoint                                   // "http://127.0.0.1:<port>/v1"
//   llm.server.always('models', { status: 503 });  // any route by name: tags, ps, generate, models, chat
//   llm.replyWith('Hello');                        // the next chat completion's content
//   llm.server.script('chat', callsTools([{ name: 'write_to_file', arguments: {…} }]), REJECTS_TOOLS, SERVER_ERROR_REPLY);
//   llm.silenceProbe();                            // the model listings (the probe's paths) never answer
//   llm.server.script('embeddings', { status: 500 }, { body: {} }, HANG_REPLY); // POST /api/embeddings
import {
  startScriptedServer, type RecordedRequest, type ReplyScript, type RouteShape, type ScriptedReply, type ScriptedServer,
} from './scriptedServer';

export interface FakeModel {
  name: string;
  model?: string;
  size?: number;
  details?: { context_length?: number; quantization_level?: string; family?: string };
}

export type FakeLocalLlmMode = 'ollama' | 'openai only';

export interface FakeLocalLlmOptions {
  mode?: FakeLocalLlmMode;
  /** The pulled models (Ollama) or the served ids (OpenAI-compatible). */
  models?: ReadonlyArray<string | FakeModel>;
  /** Names `/api/ps` lists as loaded in memory. */
  loaded?: readonly string[];
  /** The listing routes (`/api/tags`, `/v1/models`) answer 503 until their Nth request. */
  readyAfterPolls?: number;
  /** Refuse with 403 any request whose Origin this does not allow, as Ollama does. */
  allowOrigin?: (origin: string) => boolean;
  /** The vector `POST /api/embeddings` answers for a prompt (Ollama only); default three numbers from the prompt's length. */
  embedding?: (prompt: string, model: string) => number[];
  host?: string;
  port?: number;
  cors?: boolean;
}

export interface FakeLocalLlm {
  server: ScriptedServer;
  /** "http://<host>:<port>" */
  origin: string;
  /** The OpenAI-compatible base, origin + "/v1". */
  endpoint: string;
  port: number;
  requests: RecordedRequest[];
  /** The recorded requests of one route: tags, ps, generate, embeddings, models, chat or not_found. */
  requestsFor(route: string): RecordedRequest[];
  /** Queues chat completions answering with these contents, in order. */
  replyWith(...contents: string[]): void;
  /** The model listings (`/api/tags`, `/v1/models`) hang from now on, as a stuck server's would. */
  silenceProbe(): void;
  close(): Promise<void>;
}

/** Ollama's default allowed origins: loopback pages and the app schemes of desktop shells. */
export function ollamaAllowsOrigin(origin: string): boolean {
  return /^https?:\/\/(localhost|127\.0\.0\.1|0\.0\.0\.0)(:\d+)?$/.test(origin) || /^(app|file|tauri|vscode-webview):\/\//.test(origin);
}

export const INVALID_JSON_REPLY: ScriptedReply = { status: 200, headers: { 'Content-Type': 'application/json' }, body: '{"models": [' };
export const HANG_REPLY: ScriptedReply = { hang: true };

const toModel = (entry: string | FakeModel): FakeModel => (typeof entry === 'string' ? { name: entry, model: entry } : entry);

export function chatCompletion(content: string, model = 'fake-model'): Record<string, unknown> {
  return {
    id: `chatcmpl-${Math.random().toString(36).slice(2, 10)}`,
    object: 'chat.completion',
    created: Math.floor(Date.now() / 1000),
    model,
    choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
    usage: { prompt_tokens: 10, completion_tokens: 5, total_tokens: 15 },
  };
}

/** A chat completion whose message calls tools natively (`tool_calls`, finish reason "tool_calls"). */
export function toolCallCompletion(calls: ReadonlyArray<{ name: string; arguments: Record<string, unknown> }>, model = 'fake-model'): Record<string, unknown> {
  return {
    ...chatCompletion('', model),
    choices: [{
      index: 0,
      message: {
        role: 'assistant', content: '',
        tool_calls: calls.map((call, index) => ({ id: `call_${index}`, type: 'function', function: { name: call.name, arguments: JSON.stringify(call.arguments) } })),
      },
      finish_reason: 'tool_calls',
    }],
  };
}

/** A reply whose message calls these tools natively. */
export const callsTools = (calls: ReadonlyArray<{ name: string; arguments: Record<string, unknown> }>): ReplyScript => (request) => ({
  body: toolCallCompletion(calls, modelOf(request)),
});

/** A reply that writes the tool calls as JSON in a fenced block of its text, as small models do. */
export const writesToolJson = (calls: ReadonlyArray<{ name: string; arguments: Record<string, unknown> }>): ReplyScript => (request) => ({
  body: chatCompletion(calls.map((call) => `\`\`\`json\n${JSON.stringify(call)}\n\`\`\``).join('\n'), modelOf(request)),
});

/** A server without function calling: a body with tools gets 400, one without an answer. */
export const REJECTS_TOOLS: ReplyScript = (request) => (
  (request.body as { tools?: unknown } | null)?.tools !== undefined
    ? { status: 400, headers: { 'Content-Type': 'text/plain' }, body: 'this model does not support tools' }
    : { body: chatCompletion('Answered without tools.', modelOf(request)) });

export const SERVER_ERROR_REPLY: ScriptedReply = { status: 500, body: { error: 'internal server error' } };

const modelOf = (request: RecordedRequest) => (typeof (request.body as { model?: unknown })?.model === 'string' ? (request.body as { model: string }).model : 'fake-model');

export async function startFakeLocalLlm(options: FakeLocalLlmOptions = {}): Promise<FakeLocalLlm> {
  const mode = options.mode ?? 'ollama';
  const models = (options.models ?? []).map(toModel);
  const polls = { tags: 0, models: 0 };
  const warmingUp = (route: 'tags' | 'models'): ScriptedReply | null => {
    polls[route] += 1;
    return options.readyAfterPolls !== undefined && polls[route] < options.readyAfterPolls
      ? { status: 503, body: { error: 'model is loading' } }
      : null;
  };
  const ollamaOnly = (reply: () => ScriptedReply): ((request: RecordedRequest) => ScriptedReply) => () => (
    mode === 'ollama' ? reply() : { status: 404, body: '404 page not found', headers: { 'Content-Type': 'text/plain' } });

  const routes: RouteShape[] = [
    {
      route: 'tags', method: 'GET', matches: (path) => path === '/api/tags',
      reply: ollamaOnly(() => warmingUp('tags') ?? {
        body: {
          models: models.map((m) => ({
            name: m.name, model: m.model ?? m.name, size: m.size ?? 4_683_087_332, digest: 'sha256:0', modified_at: '2026-01-01T00:00:00Z',
            details: { format: 'gguf', family: m.details?.family ?? 'qwen2', parameter_size: '7.6B', quantization_level: m.details?.quantization_level ?? 'Q4_K_M', context_length: m.details?.context_length ?? 32768 },
          })),
        },
      }),
    },
    {
      route: 'ps', method: 'GET', matches: (path) => path === '/api/ps',
      reply: ollamaOnly(() => ({ body: { models: (options.loaded ?? []).map((name) => ({ name, model: name, size: 0 })) } })),
    },
    {
      route: 'generate', method: 'POST', matches: (path) => path === '/api/generate',
      reply: ollamaOnly(() => ({ body: { model: '', response: '', done: true, done_reason: 'unload' } })),
    },
    {
      route: 'embeddings', method: 'POST', matches: (path) => path === '/api/embeddings',
      reply: (request) => ollamaOnly(() => {
        const body = (request.body ?? {}) as { prompt?: unknown; model?: unknown };
        const prompt = typeof body.prompt === 'string' ? body.prompt : '';
        const model = typeof body.model === 'string' ? body.model : '';
        return { body: { embedding: options.embedding ? options.embedding(prompt, model) : [prompt.length, 1, 0] } };
      })(request),
    },
    {
      route: 'models', method: 'GET', matches: (path) => path === '/v1/models',
      reply: () => warmingUp('models') ?? { body: { object: 'list', data: models.map((m) => ({ id: m.name, object: 'model', owned_by: 'library' })) } },
    },
    {
      route: 'chat', method: 'POST', matches: (path) => path === '/v1/chat/completions',
      reply: (request) => ({ body: chatCompletion('OK', typeof (request.body as { model?: unknown })?.model === 'string' ? (request.body as { model: string }).model : 'fake-model') }),
    },
  ];

  const allowOrigin = options.allowOrigin;
  const server = await startScriptedServer({
    routes,
    host: options.host,
    port: options.port,
    cors: options.cors,
    gate: allowOrigin
      ? (request) => (request.headers.origin !== undefined && !allowOrigin(request.headers.origin) ? { status: 403, body: '' } : null)
      : undefined,
  });

  return {
    server,
    origin: server.url,
    endpoint: `${server.url}/v1`,
    port: server.port,
    requests: server.requests,
    requestsFor: (route) => server.requestsFor(route),
    replyWith(...contents) {
      server.script('chat', ...contents.map((content) => (request: RecordedRequest) => ({
        body: chatCompletion(content, typeof (request.body as { model?: unknown })?.model === 'string' ? (request.body as { model: string }).model : 'fake-model'),
      })));
    },
    silenceProbe() {
      server.always('tags', HANG_REPLY);
      server.always('models', HANG_REPLY);
    },
    close: () => server.close(),
  };
}
