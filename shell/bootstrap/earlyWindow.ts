// The packaged entry starts the main window's browser before it loads the main module, so Chromium's
// own start runs beside that load (see `platform/earlyBrowser.ts`). Only where the main module is sure
// to open the window the same way: it has a display (or runs headless), this instance holds the lock,
// the profile folder is this user's, and no one-time move of an older profile is still to run. The
// window adopts the browser only when it would start it with the very same switches; otherwise the
// browser is closed and started again.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { LEGACY_USERDATA_MIGRATED_MARKER } from '../migration/legacyUserData';
import { hasDisplay, isHeadless } from '../platform/chromium';
import { takeLockEarly } from '../platform/earlyLock';
import { foreignProfileFolder } from '../security/profileOwner';
import { SETTINGS_STORE_NAME } from '../settings/settingsStore';
import { computeRunModes, PROTOCOL, type UserDataChoice } from '../runtime/runModes';
import { mainSessionOptions, storedWindowBounds } from '../window/mainSessionOptions';
import { resolveWindowBounds } from '../window/windowBounds';

export async function beginMainWindow(
  env: NodeJS.ProcessEnv, isPackaged: boolean, userData: UserDataChoice, argv: readonly string[], onWaiting?: () => void,
): Promise<void> {
  if (!isHeadless(env) && !hasDisplay(env)) return;
  // Another user's profile is refused by the main module; nothing of this start may touch it first.
  if (foreignProfileFolder(userData.dir) !== null) return;
  const modes = computeRunModes(env, isPackaged);
  const migrationDue = !userData.overridden && !modes.isDev && !existsSync(path.join(userData.dir, LEGACY_USERDATA_MIGRATED_MARKER));
  if (migrationDue) return;
  const forwardLink = argv.slice(1).find((arg) => arg.startsWith(`${PROTOCOL}://`)) ?? '';
  // The lock's socket is set up while the launch modules load.
  const locked = takeLockEarly(userData.dir, forwardLink, onWaiting);
  locked.catch(() => undefined);
  const [{ launchPlan }, { startEarlyBrowser }] = await Promise.all([import('../platform/browserLaunch'), import('../platform/earlyBrowser')]);
  if (!(await locked)) return;
  const bounds = resolveWindowBounds(storedWindowBounds(userData.dir, SETTINGS_STORE_NAME));
  const plan = launchPlan(mainSessionOptions({ userDataDir: userData.dir, modes, bounds, env }));
  if (plan) await startEarlyBrowser(plan);
}
