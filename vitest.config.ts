import { availableParallelism } from 'node:os';
import { configDefaults, defineConfig } from 'vitest/config';

// Test files that start Chromium (the built app or a bare browser session). Each run is several
// processes, so they go after the rest, fewer at a time: a full machine of them makes every step slow
// enough to miss its time limit.
const BROWSER_TESTS = [
  'test/e2e/**/*.test.ts',
  'bridge/preload.test.ts',
  'core/suggestions/previewFrame.test.ts',
  'shell/platform/bridgeExposure.test.ts',
  'shell/platform/agentBrowser.test.ts',
  'shell/platform/agentBrowserEscapes.test.ts',
  'shell/platform/agentBrowserQuiet.test.ts',
  'shell/devices/browser/browserVerify.chromium.test.ts',
  'shell/platform/previewWindow.test.ts',
  'shell/platform/browser.test.ts',
  'shell/platform/earlyBrowser.test.ts',
  'shell/platform/chromiumAhead.test.ts',
  'shell/platform/browserLaunch.test.ts',
  'shell/platform/layerWindow.test.ts',
  'shell/platform/webHooks.test.ts',
  'shell/window/bridgeFailure.test.ts',
  'shell/window/reloadKeys.test.ts',
];

// Files that bind the local servers' fixed ports (11434, 8000, 1234, 8188): one serial group after the
// rest, one file at a time, so no two of them hold a port at once.
const FIXED_PORT_TESTS = [
  'test/e2e/localLlmDefaultPort.test.ts', 'test/e2e/localSetupDefaultPort.test.ts', 'test/e2e/glm5Server.test.ts', 'test/e2e/makeCodeDefaultPort.test.ts',
  'test/e2e/setupWizards.test.ts', 'test/e2e/makeVideosEngine.test.ts',
];

const NODE_TESTS = ['shell/**/*.test.ts', 'common/**/*.test.ts', 'bridge/**/*.test.ts', 'core/**/*.test.ts', 'test/**/*.test.ts', 'scripts/**/*.test.ts', 'locales/**/*.test.ts'];

// expect.poll's own default (1 s) is shorter than what a step takes on a loaded machine; a poll fails only
// once it is past that, so a longer one costs a failing run its time and nothing else.
const POLL_LONG = { poll: { timeout: 15_000 } };

// Three environments: Node for the shell and common code; Chromium runs of the built app; jsdom for page components.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: NODE_TESTS,
          exclude: [...configDefaults.exclude, ...BROWSER_TESTS],
          sequence: { groupOrder: 0 },
          testTimeout: 30_000,
          hookTimeout: 60_000,
          expect: POLL_LONG,
        },
      },
      {
        test: {
          name: 'jsdom',
          environment: 'jsdom',
          include: ['page/**/*.test.{ts,tsx}'],
          sequence: { groupOrder: 0 },
          testTimeout: 15_000,
          expect: { poll: { timeout: 5_000 } },
        },
      },
      {
        test: {
          name: 'browser',
          environment: 'node',
          include: BROWSER_TESTS,
          exclude: [...configDefaults.exclude, ...FIXED_PORT_TESTS],
          sequence: { groupOrder: 1 },
          maxWorkers: Math.max(2, Math.floor(availableParallelism() / 2)),
          testTimeout: 60_000,
          hookTimeout: 60_000,
          expect: POLL_LONG,
        },
      },
      {
        test: {
          name: 'fixed-ports',
          environment: 'node',
          include: FIXED_PORT_TESTS,
          sequence: { groupOrder: 2 },
          maxWorkers: 1,
          fileParallelism: false,
          testTimeout: 90_000,
          hookTimeout: 90_000,
          expect: POLL_LONG,
        },
      },
    ],
  },
});
