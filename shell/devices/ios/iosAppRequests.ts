import { resolveContainedExecPath } from '../artifacts';
import { describeSimctlInstall, describeSimctlUninstall, iosClearSuccessMessage, verifyAppGone } from './simctl';
import type { IosHandlerDeps } from './iosHandlerDeps';
import { IOS_CONSENT_DENIED, textOf, errOr, recordOf } from './iosRequestHelpers';

// The app on a simulator: install, launch, clear.

const BUNDLE_ID = /^[A-Za-z0-9][A-Za-z0-9.-]*$/;

export function iosAppRequests(deps: IosHandlerDeps) {
  const xcrun = deps.xcrun;
  return {
    async install(opts: unknown) {
      const { udid: rawUdid, appPath: rawPath } = recordOf(opts);
      const udid = textOf(rawUdid);
      const appPath = textOf(rawPath);
      if (!udid || !appPath) return { ok: false, stderr: 'udid and appPath required' };
      if (appPath.startsWith('-')) return { ok: false, stderr: 'invalid appPath' };
      const contained = resolveContainedExecPath(appPath, deps.workspaceRoot());
      if (!contained) return { ok: false, stderr: "appPath must resolve inside the open workspace — an Xcode build writes its .app under the project's DerivedData or build/ directory." };
      if (!(await deps.consent())) return { ok: false, stderr: IOS_CONSENT_DENIED };
      const r = await xcrun(['simctl', 'install', udid, contained], 120_000);
      const verdict = describeSimctlInstall(r.stdout, r.stderr, r.code, contained);
      return verdict.ok ? { ok: true } : { ok: false, stderr: verdict.reason };
    },

    async launch(opts: unknown) {
      const app = await appArgs(opts);
      if ('refusal' in app) return { ok: false, stderr: app.refusal };
      const r = await xcrun(['simctl', 'launch', app.udid, app.bundleId], 60_000);
      return r.code === 0 ? { ok: true, stdout: r.stdout.trim() } : { ok: false, stderr: errOr(r) };
    },

    async clearApp(opts: unknown) {
      const app = await appArgs(opts);
      if ('refusal' in app) return { ok: false, stderr: app.refusal };
      const r = await xcrun(['simctl', 'uninstall', app.udid, app.bundleId], 60_000);
      const verdict = describeSimctlUninstall(r.stdout, r.stderr, r.code, app.bundleId);
      if (!('verify' in verdict)) return { ok: false, stderr: verdict.reason };
      const probe = await xcrun(['simctl', 'get_app_container', app.udid, app.bundleId, 'data'], 30_000);
      const gone = verifyAppGone(probe.stdout, probe.stderr, probe.code, app.bundleId);
      return gone.ok ? { ok: true, stdout: iosClearSuccessMessage(app.bundleId, app.udid) } : { ok: false, stderr: gone.reason };
    },
  };

  async function appArgs(opts: unknown): Promise<{ udid: string; bundleId: string } | { refusal: string }> {
    const { udid: rawUdid, bundleId: rawId } = recordOf(opts);
    const udid = textOf(rawUdid);
    const bundleId = textOf(rawId);
    if (!udid || !bundleId) return { refusal: 'udid and bundleId required' };
    if (!BUNDLE_ID.test(bundleId)) return { refusal: 'invalid bundleId' };
    if (!(await deps.consent())) return { refusal: IOS_CONSENT_DENIED };
    return { udid, bundleId };
  }
}
