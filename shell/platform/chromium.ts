import { accessSync, constants } from 'node:fs';
import path from 'node:path';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

/** The Chromium the window runs on: `TANDREL_CHROMIUM_PATH`, else the first candidate found on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const configured = env.TANDREL_CHROMIUM_PATH?.trim();
  if (configured) return isExecutable(configured) ? configured : null;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of CANDIDATES) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

/**
 * Why no Chromium was found, and what to do: a `TANDREL_CHROMIUM_PATH` that is set is the one looked at,
 * so the text names it and its path rather than PATH.
 */
export function missingChromiumMessage(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.TANDREL_CHROMIUM_PATH?.trim();
  if (configured) {
    return `Tandrel runs its window on Chromium, but TANDREL_CHROMIUM_PATH names ${configured}, which is not an executable file.\n`
      + 'Point TANDREL_CHROMIUM_PATH at the Chromium executable, or unset it to use the Chromium found on PATH.';
  }
  return 'Tandrel runs its window on Chromium, which was not found on PATH.\n'
    + 'Install it (Debian/Ubuntu: sudo apt-get install chromium) or set TANDREL_CHROMIUM_PATH to its executable.';
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The browser driver's own `--disable-features` list (playwright-core 1.66). Chromium keeps only one
 * such switch, so a second one would drop the driver's list, or the driver's ours (with Translate in
 * it, whose popup would then sit over the header). The launches drop the driver's switch and pass the
 * two lists joined in one.
 */
export const DRIVER_DISABLED_FEATURES = [
  'AvoidUnnecessaryBeforeUnloadCheckSync', 'DestroyProfileOnBrowserClose', 'HttpsUpgrades', 'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay', 'MediaRouter', 'PaintHolding', 'SuppressFullscreenFromUnfocusedView', 'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect', 'TcpPortRandomizationWin', 'OptimizationHints', 'NetworkTimeServiceQuerying', 'AimEnabled',
  'PreconnectToSearch', 'msForceBrowserSignIn', 'msEdgeUpdateLaunchServicesPreferredVersion',
];
export const DRIVER_DISABLE_FEATURES_SWITCH = `--disable-features=${DRIVER_DISABLED_FEATURES.join(',')}`;
// The two omnibox popups are pages Chromium loads at every start, beside the first window and on its
// main thread, for an omnibox an app window never has: a renderer and about 40 ms of the first paint.
// The autofill server's lookups send the shape of every form a page shows to the browser's maker.
const OWN_DISABLED_FEATURES = ['Translate', 'MediaRouter', 'OptimizationHints', 'WebUIOmniboxPopup', 'WebUIOmniboxAimPopup', 'AutofillServerCommunication'];

/** Flags that keep Chromium from phoning home; the machine's network is closed and users don't want it either. */
export const QUIET_CHROMIUM_ARGS = [
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  `--disable-features=${[...new Set([...DRIVER_DISABLED_FEATURES, ...OWN_DISABLED_FEATURES])].join(',')}`,
];

/** The desktop's class of every window of the app, so the desktop groups them as one program's. */
export const APP_WINDOW_CLASS = 'Tandrel';

/**
 * The switches of a headed app window on `startUrl`: no tab strip, address bar or browser menu. Chromium
 * draws a warning bar across the top of a window whose command line holds a switch of its "unsupported
 * flags" list, and the app's own launches always hold some (the origin server's "--host-resolver-rules" and
 * "--ignore-certificate-errors-spki-list"; "--no-sandbox" as root): "--test-type" keeps that bar away,
 * whoever runs the app, and leaves the renderers' sandbox as it is.
 */
export function appWindowSwitches(startUrl: string, size: { width: number; height: number }): string[] {
  return [`--app=${startUrl}`, `--window-size=${size.width},${size.height}`, `--class=${APP_WINDOW_CLASS}`, '--test-type'];
}

/** How long a Chromium start may take: the driver's own 30 s is past on a loaded machine, and the window (or the box) never came. */
export const CHROMIUM_LAUNCH_TIMEOUT_MS = 120_000;

/**
 * What every launch passes the driver. Its own signal handlers are process-wide and end the app at once
 * (Ctrl+C in the terminal exited before a single quit step ran), so they stay off and the shell's quit
 * owns the signals.
 */
export const DRIVER_LAUNCH_OPTIONS = { handleSIGINT: false, handleSIGTERM: false, handleSIGHUP: false, timeout: CHROMIUM_LAUNCH_TIMEOUT_MS } as const;

export function isRunningAsRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

export function isHeadless(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.TANDREL_HEADLESS === '1' || env.TANDREL_HEADLESS === 'true';
}

/** A headed window needs a display server; without one we say so instead of letting Chromium fail obscurely. */
export function hasDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  return Boolean(env.DISPLAY?.trim() || env.WAYLAND_DISPLAY?.trim());
}

export const NO_DISPLAY_MESSAGE =
  'Tandrel needs a desktop display to open its window, and none was found (DISPLAY and WAYLAND_DISPLAY are unset).\n' +
  'Start it from a desktop session, or run it without a window: TANDREL_HEADLESS=1 npm start';
