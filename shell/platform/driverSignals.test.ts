import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempProfile } from '../../test/helpers/tempProfile';
import { hasTool, startXvfb } from '../../test/helpers/xvfb';
import { closeAgentBrowser, createAgentView } from './agentBrowser';
import { launchBrowser, launchPlan } from './browserLaunch';
import { openLayerWindow } from './layerWindow';
import { openHiddenPdfPage } from './pdfPrinter';
import { openIsolatedImageWindow } from './previewWindow';

// The driver's signal handlers are process-wide: one launch that leaves them on would end the app on
// Ctrl+C before its quit runs. After every kind of launch the shell makes, only the shell's own remain.

const NO_DRIVER_SIGNAL_HANDLERS_UNUSED = 0;
const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
const PIXEL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

type Launch = () => Promise<() => Promise<unknown>>;

const launches: Array<[string, Launch]> = [
  ['the app window', async () => {
    const profile = makeTempProfile();
    const plan = launchPlan({ profileDir: path.join(profile.userData, 'chromium'), headless: true, windowSize: { width: 800, height: 600 } });
    if (!plan) throw new Error('Chromium is needed for this test');
    const browser = await launchBrowser(plan, { answer: async () => ({ status: 200, headers: {}, body: Buffer.from('app') }) });
    return async () => { await browser.context.close(); await browser.server.close(); profile.cleanup(); };
  }],
  ['a layer window', async () => {
    const layer = await openLayerWindow('<!doctype html><title>Layer</title><p>hi</p>', { width: 300, height: 200 });
    if (!layer) throw new Error('Chromium is needed for this test');
    return layer.close;
  }],
  ['the hidden PDF page', async () => {
    const pdf = await openHiddenPdfPage();
    return pdf.destroy;
  }],
  ['an image preview window', async () => {
    const preview = await openIsolatedImageWindow(PIXEL, { width: 200, height: 200, title: 'Pixel', headless: true });
    return preview.close;
  }],
  ['the agent browser', async () => {
    const view = await createAgentView({ partition: 'signals' });
    return async () => { await view.destroy(); await closeAgentBrowser(); };
  }],
];

describe.skipIf(!hasTool('Xvfb'))('signal handlers after a launch', () => {
  const shellHandlers = new Map<string, () => void>();
  let stopX: (() => Promise<void> | void) | undefined;
  let display: string | undefined;

  beforeAll(async () => {
    const x = await startXvfb('1024x768x24');
    stopX = () => x.stop();
    display = process.env.DISPLAY;
    process.env.DISPLAY = x.display;
    for (const signal of SIGNALS) {
      const handler = () => undefined;
      shellHandlers.set(signal, handler);
      process.on(signal, handler);
    }
  });

  afterAll(async () => {
    for (const [signal, handler] of shellHandlers) process.off(signal, handler);
    if (display === undefined) delete process.env.DISPLAY; else process.env.DISPLAY = display;
    await stopX?.();
  });

  it.each(launches)('%s leaves SIGINT, SIGTERM and SIGHUP to the shell', async (_name, launch) => {
    const before = Object.fromEntries(SIGNALS.map((signal) => [signal, process.listeners(signal)]));
    const close = await launch();
    try {
      for (const signal of SIGNALS) {
        expect(process.listeners(signal), signal).toEqual(before[signal]);
        expect(process.listeners(signal), signal).toContain(shellHandlers.get(signal));
      }
    } finally {
      await close();
    }
  }, 60_000);
});
