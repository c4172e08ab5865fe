// The fake engine process that the test `python` starts as `python main.py --listen <host> --port <port>`:
// the fake ComfyUI until killed, appending every posted graph as a JSON line to FAKE_COMFYUI_RECORD.
import { appendFileSync } from 'node:fs';
import { startFakeComfyUi, type FakeComfyOutcome } from './comfyui';

const argument = (name: string) => {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
};
const record = process.env.FAKE_COMFYUI_RECORD;
const server = await startFakeComfyUi({
  host: argument('--listen') ?? '127.0.0.1',
  port: Number(argument('--port') ?? 8188),
  outcome: (process.env.FAKE_COMFYUI_OUTCOME as FakeComfyOutcome | undefined) ?? 'images',
  onGraph: (graph) => { if (record) appendFileSync(record, `${JSON.stringify(graph)}\n`); },
});
console.log(`To see the GUI go to: http://127.0.0.1:${server.port}`);
const stop = () => { void server.close().finally(() => process.exit(0)); };
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
