import path from 'node:path';
import type { BgTermStartRequest } from '../../../bridge/namespaces/commandTypes';
import { shSingleQuoted } from '../../../common/shellWords';
import { MOBILE_TEST_MAX_RUNTIME_MS, resolveLockTarget } from '../../deviceAccess/deviceLock';
import { startUnderDeviceLock } from '../deviceLockRelease';
import { resolveContainedExecPath } from '../artifacts';
import { maestroFlowEnv } from './maestro';
import { iosLogPredicate, iosLogStreamArgs, readinessDeviceState } from './simctl';
import { ensureDeveloperDir, iosBgEnvExtra } from './xcrun';
import type { IosHandlerDeps } from './iosHandlerDeps';
import { NOT_GRANTED, UDID_LINE, recordOf, homeOf } from './iosRequestHelpers';

// Background runs: the log stream, xcodebuild tests and Maestro flows.

export function iosTestRunRequests(deps: IosHandlerDeps) {
  const xcrun = deps.xcrun;

  const startLocked = (target: string | null, request: BgTermStartRequest) =>
    startUnderDeviceLock(target, () => deps.terminals.start(request), { lock: deps.lock, onExit: deps.terminals.onExit });

  return {
    async logStreamStart(opts: unknown) {
      const { udid, name, process: processName } = recordOf(opts);
      if (typeof udid !== 'string' || udid === '') return { error: 'invalid_input', reason: 'udid required' };
      if (!(await deps.consent())) return { error: 'consent_denied', reason: NOT_GRANTED };
      const title = (typeof name === 'string' && name !== '' ? name : 'iOS Simulator log stream').slice(0, 80);
      const predicate = iosLogPredicate(processName);
      if (!predicate.ok) return { error: 'invalid_input', reason: predicate.reason };
      await ensureDeveloperDir();
      return deps.terminals.start({
        command: `xcrun simctl spawn ${shSingleQuoted(udid)} ${iosLogStreamArgs(predicate.predicate)}`, name: title, cwd: homeOf(deps), env: iosBgEnvExtra(),
      });
    },

    async runXcodebuildTest(opts: unknown) {
      const { bundlePath, scheme, udid, useWorkspace, cwd } = recordOf(opts);
      const bundle = resolveContainedExecPath(bundlePath, deps.workspaceRoot());
      if (!bundle || typeof scheme !== 'string' || scheme === '' || typeof udid !== 'string' || udid === '') {
        return { error: 'invalid_input', reason: 'bundlePath, scheme, and udid are required, and bundlePath must resolve inside the open workspace.' };
      }
      if (!(await deps.consent())) return { error: 'consent_denied', reason: NOT_GRANTED };
      const flag = useWorkspace === true ? '-workspace' : '-project';
      const command = `xcodebuild test -parallel-testing-enabled NO ${flag} ${shSingleQuoted(bundle)} -scheme ${shSingleQuoted(scheme)} -destination ${shSingleQuoted(`platform=iOS Simulator,id=${udid}`)} -quiet`;
      const dir = resolveContainedExecPath(cwd, deps.workspaceRoot()) ?? path.dirname(bundle);
      await ensureDeveloperDir();
      return startLocked(udid, { command, name: `xcodebuild test · ${scheme}`, cwd: dir, env: iosBgEnvExtra(), maxRuntimeMs: MOBILE_TEST_MAX_RUNTIME_MS });
    },

    async runMaestro(opts: unknown) {
      const { flowPath, cwd, udid } = recordOf(opts);
      const flow = resolveContainedExecPath(flowPath, deps.workspaceRoot());
      const dir = resolveContainedExecPath(cwd, deps.workspaceRoot());
      if (!flow || !dir) return { error: 'invalid_input', reason: 'flowPath and cwd are required.' };
      if (!(await deps.consent())) return { error: 'consent_denied', reason: NOT_GRANTED };
      await ensureDeveloperDir();
      const env = maestroFlowEnv(iosBgEnvExtra());
      if (typeof udid === 'string' && UDID_LINE.test(udid)) env.SIMULATOR_UDID = udid;
      let target: string | null = env.SIMULATOR_UDID ?? null;
      if (!target) {
        const booted = readinessDeviceState(await xcrun(['simctl', 'list', 'devices', 'booted', '--json'], 15_000));
        target = resolveLockTarget(null, booted.devices.map((d) => ({ serial: d.udid })));
        if (target) env.SIMULATOR_UDID = target;
      }
      return startLocked(target, { command: `maestro test ${shSingleQuoted(flow)}`, name: 'Maestro iOS test', cwd: dir, env, maxRuntimeMs: MOBILE_TEST_MAX_RUNTIME_MS });
    },
  };
}
