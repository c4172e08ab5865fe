import { readdirSync } from 'node:fs';
import { shSingleQuoted } from '../../../common/shellWords';
import { resolveContainedExecPath } from '../artifacts';
import { MOBILE_TEST_MAX_RUNTIME_MS, resolveLockTarget } from '../../deviceAccess/deviceLock';
import { startUnderDeviceLock } from '../deviceLockRelease';
import { trimmed, recordOf, SIMULATOR_CONSENT_NOT_GRANTED, type AndroidContext } from './androidContext';
import { isValidAdbSerial, parseAdbDevices, resolveAndroidSdkRoot, resolveGradleWrapper } from '../../deviceAccess/androidSdk';

// Background runs: logcat and Gradle instrumented tests.

export function androidTestRunRequests(ctx: AndroidContext) {
  const { deps, sdkDeps, tool, missing, run, consented, homeCwd } = ctx;
  return {
    async logcatStart(opts: unknown) {
      const { serial, filter, name } = recordOf(opts);
      if (!isValidAdbSerial(serial)) return { error: 'invalid_input', reason: 'invalid serial' };
      const adb = tool('adb');
      if (!adb) return { error: 'unsupported', reason: missing('adb') };
      if (!(await consented())) return { error: 'consent_denied', reason: SIMULATOR_CONSENT_NOT_GRANTED };
      const filterText = trimmed(filter);
      if (filterText !== '' && !/^[A-Za-z0-9_*.: -]+$/.test(filterText)) return { error: 'invalid_input', reason: 'invalid logcat filter' };
      const id = (serial as string).trim();
      const title = (typeof name === 'string' && name !== '' ? name : `logcat · ${id}`).slice(0, 80);
      const words = [adb, '-s', id, 'logcat', '-v', 'time'].map(shSingleQuoted);
      if (filterText !== '') words.push(shSingleQuoted(filterText));
      return deps.terminals.start({ command: words.join(' '), name: title, cwd: homeCwd() });
    },

    async runGradleTest(opts: unknown) {
      const { cwd, task, serial } = recordOf(opts);
      const projectDir = resolveContainedExecPath(cwd, deps.workspaceRoot());
      if (!projectDir) return { error: 'invalid_input', reason: 'cwd is required and must resolve inside the open workspace.' };
      const wrapper = resolveGradleWrapper({ cwd: projectDir, platform: deps.platform, readdir: (p) => readdirSync(p) });
      if (!wrapper.ok) return { error: wrapper.error, reason: wrapper.reason };
      const gradleTask = trimmed(task) !== '' ? trimmed(task) : 'connectedAndroidTest';
      if (!/^[A-Za-z0-9:_.-]+$/.test(gradleTask) || gradleTask.startsWith('-')) return { error: 'invalid_input', reason: 'invalid gradle task' };
      if (serial !== undefined && !isValidAdbSerial(serial)) return { error: 'invalid_input', reason: 'invalid serial' };
      if (!(await consented())) return { error: 'consent_denied', reason: SIMULATOR_CONSENT_NOT_GRANTED };
      const env: Record<string, string> = {};
      const sdkRoot = resolveAndroidSdkRoot(sdkDeps);
      if (sdkRoot) {
        env.ANDROID_HOME = sdkRoot;
        env.ANDROID_SDK_ROOT = sdkRoot;
      }
      const adb = tool('adb');
      const attached = adb ? parseAdbDevices((await run(adb, ['devices', '-l'], 15_000)).stdout) : [];
      const target = resolveLockTarget(typeof serial === 'string' ? serial : null, attached);
      if (target) env.ANDROID_SERIAL = target;
      return startUnderDeviceLock(target, () => deps.terminals.start({
        command: `${wrapper.command} ${shSingleQuoted(gradleTask)}`,
        name: `gradle · ${gradleTask}`,
        cwd: projectDir,
        env,
        maxRuntimeMs: MOBILE_TEST_MAX_RUNTIME_MS,
      }), { lock: deps.lock, onExit: deps.terminals.onExit });
    },
  };
}
