// The first start-up steps: the QA mode, the bridge's health, the permissions intro and the version.
import { requestMember } from '../../../base/bridgeAccess';
import { PERMISSIONS_INTRO_SEEN_KEY } from '../../permissions/systemPermissions';
import { assessBridgeHealth } from '../bridgeHealth';
import { ask, nonEmpty, type StartupContext } from './startupContext';

export async function readQaMode({ bridge, update }: StartupContext): Promise<void> {
  let qaMode = false;
  try {
    qaMode = (await ask(bridge, 'app.isQaMode')) === true;
  } catch {
    qaMode = false;
  }
  update({ qaMode });
}

export function noteBridgeHealth({ bridge, deps, addBreadcrumb }: StartupContext): void {
  const health = assessBridgeHealth(bridge, deps.userAgent, deps.isWebBuild);
  if (health.isDesktop) {
    const data = { hasBridge: health.hasBridge, missingKeys: health.missingKeys };
    if (health.healthy) addBreadcrumb('Desktop bridge healthy', 'app.bridge_health', data, 'info');
    else addBreadcrumb('Desktop bridge incomplete', 'app.bridge_health', data, 'error');
  }
}

export async function checkPermissionsIntro({ bridge, deps, update }: StartupContext): Promise<void> {
  try {
    if (requestMember(bridge, 'permissions.getAll') && deps.readWebStorage(PERMISSIONS_INTRO_SEEN_KEY) === null
      && (await ask(bridge, 'app.getPlatform')) === 'darwin') {
      update({ permissionsIntroPending: true });
    }
  } catch {
    // no intro
  }
}

export async function readAppVersion({ bridge, update }: StartupContext): Promise<void> {
  try {
    const version = await ask(bridge, 'app.getVersion');
    if (nonEmpty(version)) update({ appVersion: version });
    else {
      const record = await ask(bridge, 'version.get');
      if (nonEmpty(record?.currentVersion)) update({ appVersion: record.currentVersion });
    }
  } catch {
    // no version shown
  }
}
