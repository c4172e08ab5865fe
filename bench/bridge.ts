// Round trip of the page bridge in headless Chromium against a raw binding call in the same page: a no-op
// request and a 1 MiB byte answer, each through the bridge's init script and the shell's request admission
// (caller checks, plain-data walk, wire encoding), and the same through a bare binding.
import { chromium, type Page } from 'playwright-core';
import { localValuesFrom } from '../bridge/preload';
import { BRIDGE_TABLE, requestMembers, type NamespaceTable } from '../bridge/table';
import { findChromium, isRunningAsRoot } from '../shell/platform/chromium';
import { IpcMain } from '../shell/platform/ipc';
import { installPreloadBridge } from '../test/helpers/preloadBridge';

const APP = 'https://app.tandrel.localhost';
const BINDING = '__tandrelInvoke';
const RAW = '__benchRaw';
const MIB = 1024 * 1024;
const TARGET_RATIO = 1.3;
const ROUNDS = { noop: 400, bytes: 40 };
// The page's clock is coarse (0.1 ms); a no-op sample times ten calls in a row and counts a tenth of it.
const PER_SAMPLE = { noop: 10, bytes: 1 };

const TABLE = {
  ...BRIDGE_TABLE,
  bench: {
    noop: { kind: 'request', request: 'bench:noop', args: [] },
    bytes: { kind: 'request', request: 'bench:bytes', args: [] },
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

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium was not found on PATH (or TANDREL_CHROMIUM_PATH)');
  const browser = await chromium.launch({ executablePath, headless: true, chromiumSandbox: !isRunningAsRoot() });
  try {
    const context = await browser.newContext();
    const ipc = new IpcMain({ isTrustedOrigin: (origin) => origin === APP, members: requestMembers(TABLE) });
    ipc.handle('bench:noop', () => undefined);
    ipc.handle('bench:bytes', () => payload);
    let mainPage: Page | null = null;
    await context.exposeBinding(RAW, (_source, which: unknown) => (which === 'bytes' ? payloadBase64 : null));
    await installPreloadBridge(context, ipc, () => mainPage, {
      appOrigin: APP, bindingName: BINDING, exposedRequests: new Set(['bench:noop', 'bench:bytes']), table: TABLE,
      locals: localValuesFrom({}, process.platform, process.arch),
    });
    await context.route((url) => url.origin === APP, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }));
    mainPage = await context.newPage();
    await mainPage.goto(`${APP}/index.html`);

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
    console.log(`ratio: ${(noopBridge / noopRaw).toFixed(2)}`);
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(`bridge: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
