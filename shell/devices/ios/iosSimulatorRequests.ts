import {
  describeUnusableRuntime, isValidSimctlIdentifier, isValidSimulatorName, pickDefaultIphoneDeviceType, pickNewestIosRuntime, runtimeCatalogFrom,
  simctlFailureText, type SimctlRuntime,
} from './simctl';
import type { IosHandlerDeps } from './iosHandlerDeps';
import { IOS_CONSENT_DENIED, UDID_LINE, errOr, recordOf } from './iosRequestHelpers';

// The simulator lifecycle: create, boot, shut down.

export function iosSimulatorRequests(deps: IosHandlerDeps) {
  const xcrun = deps.xcrun;
  return {
    async createSimulator(opts: unknown) {
      const { name, runtime, deviceType } = recordOf(opts);
      if (!isValidSimulatorName(name)) return { ok: false, stderr: 'invalid simulator name' };
      const catalog = runtimeCatalogFrom(await xcrun(['simctl', 'list', 'runtimes', '-j'], 20_000));
      let runtimeId: string;
      if (runtime !== undefined) {
        if (!isValidSimctlIdentifier(runtime)) return { ok: false, stderr: 'invalid runtime identifier' };
        const requested = (runtime as string).trim();
        if (catalog.probe === 'unavailable') {
          return { ok: false, stderr: `Could not read the installed iOS runtimes, so ${requested} cannot be checked. This usually means Xcode command-line tools are not selected (xcode-select -p) or simctl timed out — it does not mean the runtime is missing.` };
        }
        const unusable = describeUnusableRuntime(requested, catalog.runtimes);
        if (unusable) return { ok: false, stderr: unusable };
        runtimeId = requested;
      } else {
        if (catalog.probe === 'unavailable') {
          return { ok: false, stderr: 'Could not read the installed iOS runtimes, so a simulator cannot be created. This usually means Xcode command-line tools are not selected (xcode-select -p) or simctl timed out — it does not mean no runtime is installed.' };
        }
        const newest = pickNewestIosRuntime(catalog.runtimes);
        if (!newest?.identifier) return { ok: false, stderr: 'No usable iOS runtime is installed, so a simulator cannot be created. Install one in Xcode → Settings → Components.' };
        runtimeId = newest.identifier;
      }
      let typeId: string;
      if (deviceType !== undefined) {
        if (!isValidSimctlIdentifier(deviceType)) return { ok: false, stderr: 'invalid device type identifier' };
        typeId = (deviceType as string).trim();
      } else {
        const chosen = catalog.runtimes.find((r: SimctlRuntime) => r.identifier === runtimeId);
        const type = pickDefaultIphoneDeviceType(Array.isArray(chosen?.supportedDeviceTypes) ? chosen.supportedDeviceTypes : []);
        if (!type?.identifier) return { ok: false, stderr: `No iPhone device type is available for runtime ${runtimeId}.` };
        typeId = type.identifier;
      }
      if (!(await deps.consent())) return { ok: false, stderr: IOS_CONSENT_DENIED };
      const simName = (name as string).trim();
      const created = await xcrun(['simctl', 'create', simName, typeId, runtimeId], 120_000);
      if (created.code !== 0) return { ok: false, stderr: simctlFailureText(created) };
      const out = created.stdout.trim();
      const udid = (out.split('\n').pop() ?? '').trim();
      if (!UDID_LINE.test(udid)) return { ok: false, stderr: `simctl create did not return a UDID: ${out || '(no output)'}` };
      return { ok: true, udid, name: simName, runtime: runtimeId };
    },

    async boot(udid: unknown) {
      if (typeof udid !== 'string' || udid === '') return { ok: false, stderr: 'invalid_udid' };
      if (!(await deps.consent())) return { ok: false, stderr: IOS_CONSENT_DENIED };
      const booted = await xcrun(['simctl', 'boot', udid], 120_000);
      if (booted.code !== 0) return { ok: false, stderr: errOr(booted) };
      const status = await xcrun(['simctl', 'bootstatus', udid, '-b'], 300_000);
      if (status.code !== 0) return { ok: false, stderr: errOr(status, 'the simulator never finished booting') };
      return { ok: true };
    },

    async shutdown(udid: unknown) {
      if (typeof udid !== 'string' || udid === '') return { ok: false, stderr: 'invalid_udid' };
      const r = await xcrun(['simctl', 'shutdown', udid], 60_000);
      return r.code === 0 ? { ok: true } : { ok: false, stderr: errOr(r) };
    },
  };
}
