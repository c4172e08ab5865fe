import { resolveContainedExecPath } from '../artifacts';
import { fail, trimmed, recordOf, firstText, type AndroidContext } from './androidContext';
import { isValidAdbSerial } from '../../deviceAccess/androidSdk';
import { describeMonkeyLaunch, describePmClear, formatPackageList, parsePackageList } from './androidTexts';

// The app on a device: install, launch, list, clear.

export function androidAppRequests(ctx: AndroidContext) {
  const { deps, run, deviceGate, packageGate } = ctx;
  return {
    async install(opts: unknown) {
      const { serial, apkPath } = recordOf(opts);
      if (!isValidAdbSerial(serial)) return fail('invalid serial');
      const apk = trimmed(apkPath);
      if (apk === '' || apk.startsWith('-')) return fail('invalid apkPath');
      const contained = resolveContainedExecPath(apk, deps.workspaceRoot());
      if (!contained) return fail('apkPath must resolve inside the open workspace — a Gradle build writes its APK under app/build/outputs/apk/.');
      const gate = await deviceGate(serial);
      if ('refusal' in gate) return fail(gate.refusal);
      const installed = await run(gate.adb, ['-s', gate.serial, 'install', '-r', contained], 180_000);
      const out = `${installed.stdout}\n${installed.stderr}`;
      if (installed.code !== 0 || /failure|error:/i.test(out)) return fail(out.trim() || 'adb install failed');
      return { ok: true };
    },

    async launch(opts: unknown) {
      const gate = await packageGate(opts);
      if ('refusal' in gate) return fail(gate.refusal);
      const { pkg } = gate;
      const launched = await run(gate.adb, ['-s', gate.serial, 'shell', 'monkey', '-p', pkg, '-c', 'android.intent.category.LAUNCHER', '1'], 60_000);
      const verdict = describeMonkeyLaunch(`${launched.stdout}\n${launched.stderr}`, launched.code, pkg);
      return verdict.ok ? { ok: true, stdout: launched.stdout.trim() } : fail(verdict.reason ?? '');
    },

    async listPackages(opts: unknown) {
      const gate = await deviceGate(recordOf(opts).serial);
      if ('refusal' in gate) return fail(gate.refusal);
      const listed = await run(gate.adb, ['-s', gate.serial, 'shell', 'pm', 'list', 'packages', '-3'], 30_000);
      if (listed.code !== 0) return fail(firstText(listed.stderr, listed.stdout) || `adb exited ${listed.code}`);
      return { ok: true, stdout: formatPackageList(parsePackageList(listed.stdout), gate.serial) };
    },

    async clearApp(opts: unknown) {
      const gate = await packageGate(opts);
      if ('refusal' in gate) return fail(gate.refusal);
      const { pkg } = gate;
      const cleared = await run(gate.adb, ['-s', gate.serial, 'shell', 'pm', 'clear', pkg], 60_000);
      const verdict = describePmClear(cleared.stdout, cleared.stderr, cleared.code, pkg);
      return verdict.ok ? { ok: true, stdout: cleared.stdout.trim() } : fail(verdict.reason ?? '');
    },
  };
}
