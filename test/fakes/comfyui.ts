// A fake ComfyUI engine on a loopback port, answering the five requests the page's client makes:
//
//   GET  /system_stats           → {system, devices}
//   POST /upload/image           → {name, subfolder, type} (the multipart file's own name)
//   POST /prompt                 → {prompt_id, number, node_errors {}}; the graph is recorded
//   GET  /history/<prompt id>    → {} while pending, then the prompt's record by `outcome`
//   GET  /view?filename=…        → a small animated WebP (test/fakes/comfyui-clip.webp)
//
// Outcomes: "images" (default: one animated WebP, as SaveAnimatedWEBP lists it), "gifs", "both"
// (gif and image entries), "error" (an execution error), "empty" (completed without outputs),
// "pending" (never finishes). `pendingPolls` history answers come back empty first.
//
//   const comfy = await startFakeComfyUi({ pendingPolls: 1 });
//   comfy.graphs                      // the graphs posted to /prompt, in order
//   comfy.setOutcome('error')
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startScriptedServer, type RecordedRequest, type ScriptedReply, type ScriptedServer } from './scriptedServer';

export type FakeComfyOutcome = 'images' | 'gifs' | 'both' | 'error' | 'empty' | 'pending';
export type ComfyGraph = Record<string, { class_type: string; inputs: Record<string, unknown> }>;

export interface FakeComfyUiOptions {
  host?: string;
  port?: number;
  outcome?: FakeComfyOutcome;
  pendingPolls?: number;
  /** Called with every graph posted to /prompt (the standalone engine writes them to a file). */
  onGraph?: (graph: ComfyGraph) => void;
}

export interface FakeComfyUi extends ScriptedServer {
  graphs: ComfyGraph[];
  uploads: string[];
  setOutcome(outcome: FakeComfyOutcome, pendingPolls?: number): void;
}

// Under jsdom the module's own URL is not a file address; Vitest still gives the folder.
const here = import.meta.url.startsWith('file:') ? dirname(fileURLToPath(import.meta.url)) : __dirname;
export const FAKE_CLIP_PATH = join(here, 'comfyui-clip.webp');
export const FAKE_CLIP_BYTES: Buffer = readFileSync(FAKE_CLIP_PATH);
export const FAKE_EXECUTION_ERROR = { node_type: 'SamplerCustom', exception_type: 'RuntimeError', exception_message: 'MPS backend out of memory' };

const json = (body: unknown, status = 200): ScriptedReply => ({ status, headers: { 'Content-Type': 'application/json' }, body });

function savePrefix(graph: ComfyGraph | undefined): string {
  const prefix = Object.values(graph ?? {}).find((node) => node.class_type === 'SaveAnimatedWEBP')?.inputs.filename_prefix;
  return typeof prefix === 'string' && prefix !== '' ? prefix : 'ComfyUI';
}

function historyRecord(outcome: FakeComfyOutcome, prefix: string): Record<string, unknown> | null {
  const webp = { filename: `${prefix}_00001_.webp`, subfolder: '', type: 'output' };
  const gif = { filename: `${prefix}_00001_.gif`, subfolder: '', type: 'output' };
  const done = { status_str: 'success', completed: true, messages: [['execution_start', {}], ['execution_success', {}]] };
  switch (outcome) {
    case 'pending': return null;
    case 'error': return { status: { status_str: 'error', completed: false, messages: [['execution_start', {}], ['execution_error', FAKE_EXECUTION_ERROR]] }, outputs: {} };
    case 'empty': return { status: done, outputs: {} };
    case 'gifs': return { status: done, outputs: { save: { gifs: [gif] } } };
    case 'both': return { status: done, outputs: { save: { images: [webp] }, other: { gifs: [gif] } } };
    default: return { status: done, outputs: { save: { images: [webp], animated: [true] } } };
  }
}

function uploadName(request: RecordedRequest): string {
  return /filename="([^"]+)"/.exec(request.bytes.toString('latin1'))?.[1] ?? 'upload.png';
}

export async function startFakeComfyUi(options: FakeComfyUiOptions = {}): Promise<FakeComfyUi> {
  let outcome = options.outcome ?? 'images';
  let pendingPolls = options.pendingPolls ?? 0;
  const graphs: ComfyGraph[] = [];
  const uploads: string[] = [];
  const prompts = new Map<string, { graph: ComfyGraph; polls: number }>();
  let counter = 0;

  const server = await startScriptedServer({
    host: options.host,
    port: options.port,
    routes: [
      { route: 'system_stats', method: 'GET', matches: (path) => path === '/system_stats', reply: () => json({ system: { os: 'posix', comfyui_version: 'fake' }, devices: [{ name: 'mps', type: 'mps' }] }) },
      {
        route: 'upload', method: 'POST', matches: (path) => path === '/upload/image',
        reply: (request) => {
          const name = uploadName(request);
          uploads.push(name);
          return json({ name, subfolder: '', type: 'input' });
        },
      },
      {
        route: 'prompt', method: 'POST', matches: (path) => path === '/prompt',
        reply: (request) => {
          const graph = (request.body as { prompt?: ComfyGraph } | null)?.prompt ?? {};
          graphs.push(graph);
          options.onGraph?.(graph);
          const id = `prompt-${++counter}`;
          prompts.set(id, { graph, polls: 0 });
          return json({ prompt_id: id, number: counter, node_errors: {} });
        },
      },
      {
        route: 'history', method: 'GET', matches: (path) => path.startsWith('/history/'),
        reply: (request) => {
          const id = decodeURIComponent(request.path.slice('/history/'.length));
          const prompt = prompts.get(id);
          if (!prompt) return json({});
          prompt.polls += 1;
          if (prompt.polls <= pendingPolls) return json({});
          const record = historyRecord(outcome, savePrefix(prompt.graph));
          return json(record ? { [id]: { prompt: [], ...record } } : {});
        },
      },
      { route: 'view', method: 'GET', matches: (path) => path === '/view', reply: () => ({ status: 200, headers: { 'Content-Type': 'image/webp' }, body: FAKE_CLIP_BYTES }) },
    ],
  });
  return Object.assign(server, {
    graphs,
    uploads,
    setOutcome(next: FakeComfyOutcome, polls = 0) {
      outcome = next;
      pendingPolls = polls;
    },
  });
}
