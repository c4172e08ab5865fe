import { describeToolchain, getXcodeActiveDir, getXcodeDeveloperDirOverride } from '../../exec/xcode';
import { runProgram } from '../../processes/runProgram';
import { assertExecAllowed } from '../../runtime/edition';
import { describeMaestro, type MaestroVerdict } from './maestro';
import { describePhysicalIosDevices, parsePhysicalIosDevices, pickNewestIosRuntime, readinessDeviceState, runtimeCatalogFrom } from './simctl';
import { ensureDeveloperDir } from './xcrun';
import type { IosHandlerDeps } from './iosHandlerDeps';
import { errOr } from './iosRequestHelpers';

// Readiness and the simulator listing.

/** The Maestro probe of readiness: the path on the shell's PATH, then its help text. */
async function probeMaestro(env: NodeJS.ProcessEnv): Promise<MaestroVerdict> {
  let found = '';
  let error = '';
  let version = '';
  try {
    assertExecAllowed();
    const which = await runProgram('which', ['maestro'], { env, timeoutMs: 5000, maxOutputBytes: 64 * 1024 });
    if (which.exitCode === 0) found = which.stdout.trim().split('\n')[0].trim();
    else error = which.stderr.trim() || which.errorMessage || '';
    if (found) {
      const help = await runProgram(found, ['--help'], { env: { ...env, MAESTRO_CLI_NO_ANALYTICS: '1' }, timeoutMs: 30_000, maxOutputBytes: 1024 * 1024 });
      version = `${help.stdout}${help.stderr}`;
      if (help.exitCode !== 0) error = help.stderr.trim() || help.errorMessage || (help.timedOut ? 'timed out' : '');
    }
  } catch (e) {
    error = e instanceof Error ? e.message : String(e);
  }
  return describeMaestro({ found: found !== '', ...(found ? { pathHint: found } : {}), version, error });
}

export function iosReadinessRequests(deps: IosHandlerDeps) {
  const xcrun = deps.xcrun;
  return {
    async readiness() {
      const answer: Record<string, unknown> = { supported: true, platform: 'darwin' };
      await ensureDeveloperDir();
      const override = getXcodeDeveloperDirOverride();
      const active = getXcodeActiveDir();
      if (override || active) answer.developerDir = override || active;
      answer.toolchain = describeToolchain(active, override);
      const xb = await xcrun(['xcodebuild', '-version'], 12_000);
      answer.xcodebuild = { ok: xb.code === 0, versionLine: xb.stdout.split('\n')[0].trim(), ...(xb.stderr.trim() ? { stderr: xb.stderr.trim() } : {}) };
      const help = await xcrun(['simctl', 'help'], 8000);
      const simctl = { ok: help.code === 0, ...(help.stderr.trim() ? { stderr: help.stderr.trim() } : {}) };
      answer.simctl = simctl;
      const dc = await xcrun(['devicectl', 'list', 'devices', '--json-output', '-'], 15_000);
      let physical = parsePhysicalIosDevices(null);
      let probe: 'ok' | 'unavailable' = 'unavailable';
      if (dc.code === 0) {
        try {
          // eslint-disable-next-line no-restricted-properties -- devicectl's listing read once for device fields
          physical = parsePhysicalIosDevices(JSON.parse(dc.stdout));
          probe = 'ok';
        } catch {
          probe = 'unavailable';
        }
      }
      answer.physicalDevices = physical;
      answer.physicalDeviceSummary = describePhysicalIosDevices(physical, probe);
      answer.maestro = await probeMaestro(deps.env);
      if (!simctl.ok) {
        answer.hint = simctl.stderr ? `simctl is not usable: ${simctl.stderr}` : 'simctl is not usable — check that Xcode and its command-line tools are installed.';
        return answer;
      }
      const catalog = runtimeCatalogFrom(await xcrun(['simctl', 'list', 'runtimes', '-j'], 20_000));
      if (catalog.probe === 'ok') answer.runtimes = catalog.runtimes;
      const state = readinessDeviceState(await xcrun(['simctl', 'list', 'devices', 'available', '-j'], 25_000));
      if (state.count !== null) answer.deviceCount = state.count;
      answer.devices = state.devices;
      const newest = pickNewestIosRuntime(catalog.runtimes);
      let hint: string | undefined;
      if (catalog.probe === 'unavailable') hint = 'Could not read the installed iOS runtimes, so it is unknown whether one is available. This usually means Xcode command-line tools are not selected (xcode-select -p) or simctl timed out.';
      else if (!newest) hint = 'No usable iOS runtime is installed, so a simulator cannot be created. Install one in Xcode → Settings → Components, then retry.';
      else if (state.probe === 'unavailable') hint = state.error ? `Could not list the simulators, so it is unknown whether any exist: ${state.error}` : 'Could not list the simulators, so it is unknown whether any exist.';
      else if (state.count === 0) hint = `No simulator exists yet — create one with mobile_ios_create_simulator (${String(newest.name)} is installed), then boot it.`;
      if (state.summary) {
        answer.deviceSummary = state.summary;
        hint ??= state.summary;
      }
      if (hint) answer.hint = hint;
      return answer;
    },

    async listDevices() {
      const r = await xcrun(['simctl', 'list', 'devices', 'available', '-j'], 25_000);
      if (r.code !== 0) return { ok: false, stderr: errOr(r, 'simctl list failed') };
      try {
        // eslint-disable-next-line no-restricted-properties -- simctl's listing answered once to the page, never stored
        return { ok: true, devices: JSON.parse(r.stdout) as unknown };
      } catch {
        return { ok: false, stderr: 'Could not parse simctl JSON output.' };
      }
    },
  };
}
