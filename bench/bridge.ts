// Round trip of the page bridge in headless Chromium against a raw binding call in the same page: a no-op
// request and a 1 MiB byte answer, each through the bridge's init script and the shell's request admission
// (caller checks, plain-data walk, wire encoding), and the same through a bare binding. Then large bytes:
// a 1 MiB and a 64 MiB answer and argument through the bridge (which moves them over the app origin's
// byte route) against a plain fetch of the same bytes from the app origin, with the shell's peak memory
// over the 64 MiB cases.
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { Page } from 'playwright-core';
import { localValuesFrom } from '../bridge/preload';
import { BRIDGE_TABLE, requestMembers, type NamespaceTable } from '../bridge/table';
import { findChromium } from '../shell/platform/chromium';
import { IpcMain } from '../shell/platform/ipc';
import http from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildPreloadScript } from '../bridge/preload';
import { DesktopSession, INVOKE_BINDING } from '../shell/platform/browser';
import { BrowserWindow, pageDirectory, useWindowSession } from '../shell/platform/window';

const APP = 'https://app.tandrel.localhost';
const RAW = '__benchRaw';
const MIB = 1024 * 1024;
const TARGET_RATIO = 1.3;
const ROUNDS = { noop: 400, bytes: 40 };
const LARGE_ROUNDS = { 1: 30, 64: 3 } as const;
const FETCH_PATH = '/bench-bytes';
// The page's clock is coarse (0.1 ms); a no-op sample times ten calls in a row and counts a tenth of it.
const PER_SAMPLE = { noop: 10, bytes: 1 };

const TABLE = {
  ...BRIDGE_TABLE,
  bench: {
    noop: { kind: 'request', request: 'bench:noop', args: [] },
    bytes: { kind: 'request', request: 'bench:bytes', args: [] },
    large: { kind: 'request', request: 'bench:large', args: [{ name: 'mib', type: 'number' }] },
    take: { kind: 'request', request: 'bench:take', args: [{ name: 'bytes', type: 'bytes' }] },
  },
} as const satisfies NamespaceTable;

const payload = new Uint8Array(MIB).map((_, i) => (i * 31) & 0xff);
const payloadBase64 = Buffer.from(payload).toString('base64');

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (value: number) => value.toFixed(3);

/**
 * Times `rounds` calls of each kind inside the page, alternating so that drift hits both alike. The code is
 * sent as text: the bench runs through a transpiler whose helpers the page does not have.
 */
function timeInPage(page: Page, kind: 'noop' | 'bytes', rounds: number): Promise<{ bridge: number[]; raw: number[] }> {
  return page.evaluate(`(async () => {
    const which = ${JSON.stringify(kind)};
    const count = ${rounds};
    const perSample = ${PER_SAMPLE[kind]};
    const viaBridge = () => globalThis.pageBridge.bench[which]();
    const viaRaw = () => globalThis[${JSON.stringify(RAW)}](which);
    const bridge = [];
    const raw = [];
    for (let i = 0; i < Math.max(5, Math.floor(count / 10)); i += 1) { await viaBridge(); await viaRaw(); }
    for (let i = 0; i < count; i += 1) {
      for (const side of i % 2 === 0 ? ['bridge', 'raw'] : ['raw', 'bridge']) {
        let answer;
        const start = performance.now();
        for (let n = 0; n < perSample; n += 1) answer = await (side === 'bridge' ? viaBridge() : viaRaw());
        const took = (performance.now() - start) / perSample;
        if (which === 'bytes' && side === 'bridge' && !(answer instanceof Uint8Array && answer.length === ${MIB})) {
          throw new Error('the byte answer did not arrive whole');
        }
        (side === 'bridge' ? bridge : raw).push(took);
      }
    }
    return { bridge, raw };
  })()`);
}

const large = { 1: new Uint8Array(MIB).map((_, i) => (i * 7) & 0xff), 64: new Uint8Array(64 * MIB).map((_, i) => (i * 7) & 0xff) } as const;

type LargeKind = 'answer' | 'fetch' | 'loopback' | 'argument';
let loopbackUrl = '';

/**
 * Times one kind of large payload inside the page: the bridge's answer, the plain fetch of the same bytes,
 * or the bridge's argument (the page's bytes made once, outside the timing). The first round warms up.
 */
function timeLargeInPage(page: Page, kind: LargeKind, mib: 1 | 64, rounds: number): Promise<number[]> {
  return page.evaluate(`(async () => {
    const kind = ${JSON.stringify(kind)};
    const mib = ${mib};
    const size = mib * ${MIB};
    const sent = kind === 'argument' ? new Uint8Array(size).map((_, i) => (i * 7) & 0xff) : null;
    const check = (bytes) => { if (!(bytes instanceof Uint8Array) || bytes.length !== size || bytes[size - 1] !== ((size - 1) * 7 & 0xff)) throw new Error('the bytes did not arrive whole'); };
    const times = [];
    for (let i = 0; i < ${rounds} + 1; i += 1) {
      const start = performance.now();
      if (kind === 'answer') check(await globalThis.pageBridge.bench.large(mib));
      else if (kind === 'fetch') check(new Uint8Array(await (await fetch(${JSON.stringify(FETCH_PATH)} + '?mib=' + mib, { cache: 'no-store' })).arrayBuffer()));
      else if (kind === 'loopback') check(new Uint8Array(await (await fetch(${JSON.stringify(loopbackUrl)} + '?mib=' + mib, { cache: 'no-store' })).arrayBuffer()));
      else if ((await globalThis.pageBridge.bench.take(sent)) !== size) throw new Error('the argument did not arrive whole');
      if (i > 0) times.push(performance.now() - start);
    }
    return times;
  })()`);
}

// A full collection before each measured case, so its peak is its own.
v8.setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

// The shell's live memory: its JavaScript heap (texts such as CDP messages) and the buffers outside it.
// Resident size would not do: memory a case frees stays with the process and hides the next case's peak.
const liveBytes = () => { const usage = process.memoryUsage(); return usage.heapUsed + usage.external; };

/** Times a case while sampling the shell's live memory; the peak is what the case added to it. */
async function measured(run: () => Promise<number[]>): Promise<{ median: number; peakMiB: number }> {
  collect();
  const baseline = liveBytes();
  let peak = baseline;
  const sampler = setInterval(() => { peak = Math.max(peak, liveBytes()); }, 2);
  try {
    const times = await run();
    return { median: median(times), peakMiB: (peak - baseline) / MIB };
  } finally {
    clearInterval(sampler);
  }
}

/** A plain HTTP server on loopback with the same bytes, for the fetch the app origin is held against. */
function startLoopback(): Promise<{ url: string; close: () => void }> {
  const server = http.createServer((request, response) => {
    const bytes = large[new URL(request.url ?? '/', 'http://x').searchParams.get('mib') === '64' ? 64 : 1];
    response.writeHead(200, { 'content-type': 'application/octet-stream', 'access-control-allow-origin': APP, 'content-length': String(bytes.byteLength) });
    response.end(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => {
    resolve({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}${FETCH_PATH}`, close: () => server.close() });
  }));
}

async function main(): Promise<void> {
  if (!findChromium()) throw new Error('Chromium was not found on PATH (or TANDREL_CHROMIUM_PATH)');
  const dir = mkdtempSync(path.join(tmpdir(), 'tandrel-bench-bridge-'));
  const build = path.join(dir, 'page');
  mkdirSync(build);
  writeFileSync(path.join(build, 'index.html'), '<!doctype html><title>bench</title>');
  const loopback = await startLoopback();
  loopbackUrl = loopback.url;
  // The app's own desktop session: the page, the byte road and the plain fetch all come from the app
  // origin's server, as the app's files do.
  const session = new DesktopSession();
  try {
    const ipc = new IpcMain({ isTrustedOrigin: (origin) => origin === APP, members: requestMembers(TABLE) });
    ipc.handle('bench:noop', () => undefined);
    ipc.handle('bench:bytes', () => payload);
    ipc.handle('bench:large', (_event, mib: 1 | 64) => large[mib]);
    ipc.handle('bench:take', (_event, bytes: Uint8Array) => bytes.byteLength);
    session.configure({ profileDir: path.join(dir, 'profile'), headless: true });
    session.serveAppFiles({
      buildDir: build,
      routes: [{
        prefix: FETCH_PATH,
        handle: async (request) => {
          const bytes = large[request.path.includes('mib=64') ? 64 : 1];
          return { status: 200, headers: { 'content-type': 'application/octet-stream' }, body: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) };
        },
      }],
    });
    session.attachIpc(ipc, pageDirectory);
    session.addInitScript(buildPreloadScript({
      appOrigin: APP, bindingName: INVOKE_BINDING, exposedRequests: new Set(['bench:noop', 'bench:bytes', 'bench:large', 'bench:take']), table: TABLE,
      locals: localValuesFrom({}, process.platform, process.arch),
    }));
    useWindowSession(session, () => undefined);
    const context = await session.launch();
    await context.exposeBinding(RAW, (_source, which: unknown) => (which === 'bytes' ? payloadBase64 : null));
    const window = new BrowserWindow({ width: 800, height: 600, bridge: true });
    await window.loadURL(`${APP}/index.html`);
    const mainPage = await window.whenPageReady();

    const noop = await timeInPage(mainPage, 'noop', ROUNDS.noop);
    const bytes = await timeInPage(mainPage, 'bytes', ROUNDS.bytes);
    const noopBridge = median(noop.bridge);
    const noopRaw = median(noop.raw);
    const bytesBridge = median(bytes.bridge);
    const bytesRaw = median(bytes.raw);
    console.log(`no-op rounds: ${ROUNDS.noop * PER_SAMPLE.noop}`);
    console.log(`no-op raw: ${ms(noopRaw)}`);
    console.log(`no-op bridge: ${ms(noopBridge)}`);
    console.log(`1 MiB rounds: ${ROUNDS.bytes}`);
    console.log(`1 MiB raw: ${ms(bytesRaw)}`);
    console.log(`1 MiB bridge: ${ms(bytesBridge)}`);
    console.log(`1 MiB ratio: ${(bytesBridge / bytesRaw).toFixed(2)}`);
    console.log(`target: ${TARGET_RATIO}`);
    console.log(`no-op ratio: ${(noopBridge / noopRaw).toFixed(2)}`);

    const cases = {} as Record<`${LargeKind} ${1 | 64}`, { median: number; peakMiB: number }>;
    for (const mib of [1, 64] as const) {
      for (const kind of ['loopback', 'fetch', 'answer', 'argument'] as const) {
        cases[`${kind} ${mib}`] = await measured(() => timeLargeInPage(mainPage, kind, mib, LARGE_ROUNDS[mib]));
      }
    }
    const label = { loopback: 'loopback fetch', fetch: 'fetch', answer: 'bridge answer', argument: 'bridge argument' } as const;
    console.log(`large rounds: 1 MiB ${LARGE_ROUNDS[1]}, 64 MiB ${LARGE_ROUNDS[64]}`);
    for (const mib of [1, 64] as const) {
      for (const kind of ['loopback', 'fetch', 'answer', 'argument'] as const) console.log(`${mib} MiB ${label[kind]}: ${ms(cases[`${kind} ${mib}`].median)}`);
    }
    // What each 64 MiB case added to the shell's resident memory at its peak, in payloads.
    for (const kind of ['fetch', 'answer', 'argument'] as const) {
      const peak = cases[`${kind} 64`].peakMiB;
      console.log(`64 MiB ${label[kind]} shell peak: ${peak.toFixed(0)} MiB (${(peak / 64).toFixed(2)}x payload)`);
    }
    const oneFetch = cases['fetch 1'].median;
    const oneAnswer = cases['answer 1'].median;
    console.log(`targets: 1 MiB <= 10 ms, ratio <= 1.5, 64 MiB <= 1000 ms, peak <= 2.5x payload`);
    console.log(`1 MiB argument vs answer: ${(cases['argument 1'].median / oneAnswer).toFixed(2)}`);
    console.log(`1 MiB vs loopback: ${(oneAnswer / cases['loopback 1'].median).toFixed(2)}`);
    console.log(`ratio: ${(oneAnswer / oneFetch).toFixed(2)}`);
  } finally {
    await session.close();
    loopback.close();
    // Chromium's helpers can still be writing to the profile just after it closes.
    rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

main().catch((error: unknown) => {
  console.error(`bridge: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
