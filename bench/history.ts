// The chat history at its caps: 100 threads of 500 messages, the file kept under the 50 MiB size limit
// so the save writes everything rather than pruning. Prints the file size (MiB), the load time, the first
// save after a load (every thread encoded), the median save after one thread changed (the whole file and
// its backup written), and last the median time of a plain search over varied queries
// (targets: save ≤ 250 ms, search ≤ 50 ms).
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  ChatHistoryManager, defaultHistoryDeps, MAX_HISTORY_FILE_SIZE, MAX_MESSAGES_PER_THREAD, MAX_THREADS, type HistoryStoreDeps,
} from '../shell/data/historyStore';

const CONTENT_LENGTH = 700;
const SEARCH_ROUNDS = 7;
const LOAD_ROUNDS = 3;
const SAVE_ROUNDS = 5;
const SAVE_TARGET_MS = 250;
const SEARCH_TARGET_MS = 50;
const QUERIES = [
  'useEffect', 'docker compose', 'TypeError', 'null pointer', 'kubernetes ingress', 'zzz-no-such-text',
  'a+b*(c)?', 'Refactor', 'migration', 'the', 'ÅNGSTRÖM', '"quoted text"',
];
const VOCABULARY = (
  'the a to of and in is for that with on it this as be are you can use function const return import export class '
  + 'interface async await promise error value result file test build run docker compose useEffect useState migration '
  + 'database query index cache refactor component props state TypeError undefined null pointer server client request '
  + 'response header token stream render layout config deploy branch commit merge review'
).split(' ');

// A fixed seed so every run fills the same history.
let seed = 0x2545f491;
function random(): number {
  seed ^= seed << 13; seed >>>= 0;
  seed ^= seed >>> 17;
  seed ^= seed << 5; seed >>>= 0;
  return seed / 0x1_0000_0000;
}

function text(length: number): string {
  let out = '';
  while (out.length < length) {
    const word = VOCABULARY[Math.floor(random() * VOCABULARY.length)];
    const r = random();
    out += r < 0.05 ? `\n\n${word}` : r < 0.08 ? ` \`${word}()\`` : ` ${word}`;
  }
  return out.slice(0, length);
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (value: number) => value.toFixed(1);

const dir = mkdtempSync(path.join(os.tmpdir(), 'tandrel-bench-history-'));
const quiet = { info: () => undefined, warn: () => undefined, error: (...args: unknown[]) => console.error(...args) };
const deps = (): HistoryStoreDeps => ({
  ...defaultHistoryDeps(dir),
  // Saves are timed by hand; the debounce must not write behind the benchmark's back.
  setTimer: () => ({}),
  clearTimer: () => undefined,
  log: quiet,
  breadcrumb: () => undefined,
});

try {
  const filling = new ChatHistoryManager(deps());
  let clock = Date.now() - MAX_THREADS * MAX_MESSAGES_PER_THREAD;
  for (let t = 0; t < MAX_THREADS; t += 1) {
    const thread = filling.createThread(text(40), t % 3 === 0 ? `/work/project-${t % 7}` : undefined);
    for (let m = 0; m < MAX_MESSAGES_PER_THREAD; m += 1) {
      const assistant = m % 2 === 1;
      filling.addMessage(thread.id, assistant
        ? { role: 'assistant', content: text(CONTENT_LENGTH), cost: 0.0012, model: 'bench-model', tokensIn: 900, tokensOut: 300, responseTime: 2100 }
        : { role: 'user', content: text(CONTENT_LENGTH) });
    }
    thread.updatedAt = clock += MAX_MESSAGES_PER_THREAD;
  }
  if (!filling.saveImmediate()) throw new Error('the filled history could not be saved');
  const file = path.join(dir, 'threads.json');
  const size = statSync(file).size;
  if (size >= MAX_HISTORY_FILE_SIZE) throw new Error(`the filled file (${size} bytes) reached the size limit; lower CONTENT_LENGTH`);
  if (filling.state.threads.length !== MAX_THREADS) throw new Error('the filled history was pruned; lower CONTENT_LENGTH');

  const loadTimes: number[] = [];
  let store = filling;
  for (let round = 0; round < LOAD_ROUNDS; round += 1) {
    const loadStart = performance.now();
    store = new ChatHistoryManager(deps());
    loadTimes.push(performance.now() - loadStart);
  }
  if (store.state.threads.length !== MAX_THREADS) throw new Error('the history did not load whole');

  // The first save after a load encodes every thread; later ones only the threads that changed.
  const threads = store.getThreads().slice();
  store.addMessage(threads[0].id, { role: 'user', content: text(CONTENT_LENGTH) });
  let start = performance.now();
  if (!store.saveImmediate()) throw new Error('the save failed');
  const firstSaveMs = performance.now() - start;
  const saveTimes: number[] = [];
  for (let round = 1; round <= SAVE_ROUNDS; round += 1) {
    store.addMessage(threads[round * 7].id, { role: 'assistant', content: text(CONTENT_LENGTH), model: 'bench-model' });
    start = performance.now();
    if (!store.saveImmediate()) throw new Error('the save failed');
    saveTimes.push(performance.now() - start);
  }
  if (store.state.threads.length !== MAX_THREADS) throw new Error('the save pruned threads');
  if (statSync(file).size !== statSync(`${file}.bak`).size) throw new Error('the backup does not match the file');

  const sessionTimes: number[] = [];
  const searchTimes: number[] = [];
  for (let round = 0; round < SEARCH_ROUNDS; round += 1) {
    for (const query of QUERIES) {
      start = performance.now();
      store.searchSessionTranscripts({ query, includeArchived: true, limit: 15 });
      sessionTimes.push(performance.now() - start);
      start = performance.now();
      store.searchThreads(query);
      searchTimes.push(performance.now() - start);
    }
  }

  console.log(`threads: ${store.state.threads.length}`);
  console.log(`messages: ${store.state.threads.reduce((sum, thread) => sum + thread.messages.length, 0)}`);
  console.log(`file: ${(size / 1_048_576).toFixed(1)}`);
  console.log(`load: ${ms(median(loadTimes))}`);
  console.log(`first save: ${ms(firstSaveMs)}`);
  console.log(`save: ${ms(median(saveTimes))}`);
  console.log(`searchSessions: ${ms(median(sessionTimes))}`);
  console.log(`targets: save ${SAVE_TARGET_MS}, search ${SEARCH_TARGET_MS}`);
  console.log(`search: ${ms(median(searchTimes))}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
