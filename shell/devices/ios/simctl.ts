// Readers and verdicts over the output of simctl and devicectl: runtimes, simulators, paired iPhones,
// and what an uninstall, a container probe or an install really did. Pure: nothing here runs a program.
import type { XcrunResult } from './xcrun';
import { isRecord, fieldOf } from '../../../common/isRecord';

export interface SimctlDeviceType { identifier?: string; name?: string; productFamily?: string; [key: string]: unknown }
export interface SimctlRuntime {
  identifier?: string; name?: string; version?: string; platform?: string; isAvailable?: boolean;
  supportedDeviceTypes?: SimctlDeviceType[]; [key: string]: unknown;
}
export interface IosRuntimeCatalog { probe: 'ok' | 'unavailable'; runtimes: SimctlRuntime[] }
export interface IosSimulatorRow { udid: string; name: string; state: string; runtime: string }
export interface IosDeviceState {
  probe: 'ok' | 'unavailable'; count: number | null; devices: IosSimulatorRow[]; summary: string | null; error?: string;
}
export interface PhysicalIosDevice { identifier: string; name: string; model: string; osVersion: string; pairingState: string; drivable: false }

export const BOOTED = 'Booted';
export const BOOTED_ALIAS = 'booted';
const IOS_RUNTIME_KEY = '.SimRuntime.iOS-';
const PROCESS_NAME = /^[A-Za-z0-9 ._-]{1,64}$/;
const NOT_INSTALLED = /No such file|not.*installed|Invalid.*app|could not find|failed to find|failed to locate/i;
const NO_CONTAINER = /No such file|not.*installed|Invalid.*app|could not find|No app with|No app matching|No application with|No application matching/i;
const PREFLIGHT = /Failed to re-fetch bundle during preflight/i;
const NOT_A_BUNDLE = /domain=IXErrorDomain, code=42|Simulator device failed to install the application/i;

const lines = (...texts: string[]) => texts.join('\n').split('\n').map((l) => l.trim()).filter((l) => l !== '');

export const iosRuntimes = (list: unknown[]): SimctlRuntime[] =>
  list.filter((r): r is SimctlRuntime => isRecord(r) && r.isAvailable === true && r.platform === 'iOS');

export function runtimeCatalogFrom(result: XcrunResult): IosRuntimeCatalog {
  if (result.code !== 0) return { probe: 'unavailable', runtimes: [] };
  try {
    // eslint-disable-next-line no-restricted-properties -- simctl's listing read once for runtime fields
    const parsed = JSON.parse(result.stdout) as unknown;
    if (parsed === null || typeof parsed !== 'object') return { probe: 'unavailable', runtimes: [] };
    const runtimes = fieldOf(parsed, 'runtimes');
    return { probe: 'ok', runtimes: iosRuntimes(Array.isArray(runtimes) ? runtimes : []) };
  } catch {
    return { probe: 'unavailable', runtimes: [] };
  }
}

export function compareVersions(a: string, b: string): number {
  const parts = (v: string) => String(v).split('.').map((p) => Number(/^\d*/.exec(p)?.[0] || 0));
  const pa = parts(a);
  const pb = parts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i += 1) {
    const diff = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (diff !== 0) return diff;
  }
  return 0;
}

export function pickNewestIosRuntime(runtimes: unknown[]): SimctlRuntime | null {
  const usable = iosRuntimes(runtimes);
  if (usable.length === 0) return null;
  return [...usable].sort((a, b) => compareVersions(String(b.version ?? ''), String(a.version ?? '')))[0];
}

export function pickDefaultIphoneDeviceType(types: unknown[]): SimctlDeviceType | null {
  return (types.find((t) => isRecord(t) && t.productFamily === 'iPhone' && !/ipod/i.test(String(t.name ?? ''))) as SimctlDeviceType | undefined) ?? null;
}

export function isValidSimulatorName(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  const v = value.trim();
  return v !== '' && !v.startsWith('-') && !/[\u0000-\u001f\u007f]/.test(v) && v.length <= 100;
}

export function isValidSimctlIdentifier(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  const v = value.trim();
  return v !== '' && !v.startsWith('-') && /^com\.apple\.CoreSimulator\.(SimRuntime|SimDeviceType)\.[A-Za-z0-9._-]+$/.test(v);
}

export function describeUnusableRuntime(requested: string, runtimes: unknown[]): string | null {
  const usable = iosRuntimes(runtimes);
  if (usable.some((r) => r.identifier === requested)) return null;
  const have = usable.map((r) => r.identifier).join(', ');
  if (have === '') return `${requested} is not installed, and no usable iOS runtime is installed at all. Install one in Xcode → Settings → Components.`;
  return `${requested} is not installed or is not usable. Installed iOS runtimes: ${have}. Pass one of those, or install ${requested} in Xcode → Settings → Components.`;
}

function runtimeLabel(key: string): string {
  const at = key.lastIndexOf('SimRuntime.');
  if (at < 0) return key;
  return key.slice(at + 'SimRuntime.'.length).replace(/^iOS-/, 'iOS ').replace(/-/g, '.');
}

export function flattenIosDevices(json: unknown): IosSimulatorRow[] {
  const devices = isRecord(json) ? json.devices : undefined;
  if (!isRecord(devices)) return [];
  const rows: IosSimulatorRow[] = [];
  for (const [key, records] of Object.entries(devices)) {
    if (!/\biOS\b|SimRuntime\.iOS-/i.test(key) || !Array.isArray(records)) continue;
    const runtime = runtimeLabel(key);
    for (const record of records) {
      if (!isRecord(record) || typeof record.udid !== 'string' || record.udid === '' || record.isAvailable === false) continue;
      rows.push({
        udid: record.udid,
        name: typeof record.name === 'string' ? record.name : '(unnamed)',
        state: typeof record.state === 'string' ? record.state : 'Unknown',
        runtime,
      });
    }
  }
  return [...rows].sort((a, b) => Number(b.state === BOOTED) - Number(a.state === BOOTED));
}

export function countIosDevices(map: unknown): number {
  if (!isRecord(map)) return 0;
  return Object.entries(map).reduce((n, [key, list]) => n + (key.includes(IOS_RUNTIME_KEY) && Array.isArray(list) ? list.length : 0), 0);
}

const deviceLabel = (row: IosSimulatorRow) => (row.runtime ? `${row.name} (${row.runtime}, ${row.udid})` : `${row.name} (${row.udid})`);

export function summarizeIosDevices(rows: unknown[]): string | null {
  const usable = rows.filter((r): r is IosSimulatorRow => isRecord(r) && typeof r.udid === 'string');
  if (usable.length === 0) return null;
  const booted = usable.filter((r) => r.state === BOOTED);
  if (booted.length === 1) {
    return `1 simulator booted: ${deviceLabel(booted[0])}. Pass that udid — or the literal "booted", which simctl accepts while exactly one is running — to mobile_ios_install / _launch / _screenshot / _log_tail / _run_test.`;
  }
  if (booted.length > 1) {
    return `${booted.length} simulators booted: ${booted.map(deviceLabel).join('; ')}. Pass one of these udids explicitly — with more than one running, "booted" silently resolves to one of them and it may not be the one you mean.`;
  }
  return `No simulator is booted (${usable.length} available). Boot one with mobile_ios_boot (udid: ${usable[0].udid} — ${usable[0].name}), then use its udid — every other mobile_ios_* tool needs a booted simulator.`;
}

export function readinessDeviceState(result: XcrunResult): IosDeviceState {
  const unavailable = (error: string): IosDeviceState => ({ probe: 'unavailable', count: null, devices: [], summary: null, ...(error ? { error } : {}) });
  if (result.code !== 0) return unavailable(result.stderr.trim() || result.stdout.trim());
  let parsed: unknown;
  try {
    // eslint-disable-next-line no-restricted-properties -- simctl's listing read once for device fields
    parsed = JSON.parse(result.stdout);
  } catch {
    return unavailable('simctl list devices returned output that could not be parsed');
  }
  const devices = flattenIosDevices(parsed);
  return { probe: 'ok', count: countIosDevices(isRecord(parsed) ? parsed.devices : {}), devices, summary: summarizeIosDevices(devices) };
}

const textOr = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);

export function parsePhysicalIosDevices(json: unknown): PhysicalIosDevice[] {
  const result = isRecord(json) ? json.result : undefined;
  const list = isRecord(result) && Array.isArray(result.devices) ? result.devices : [];
  const out: PhysicalIosDevice[] = [];
  for (const record of list) {
    if (!isRecord(record) || typeof record.identifier !== 'string' || record.identifier === '') continue;
    const device = isRecord(record.deviceProperties) ? record.deviceProperties : {};
    const hardware = isRecord(record.hardwareProperties) ? record.hardwareProperties : {};
    const connection = isRecord(record.connectionProperties) ? record.connectionProperties : {};
    if (typeof hardware.platform === 'string' && hardware.platform !== '' && hardware.platform.toLowerCase() !== 'ios') continue;
    out.push({
      identifier: record.identifier,
      name: textOr(device.name, '(unnamed)'),
      model: textOr(hardware.marketingName, '(unknown model)'),
      osVersion: textOr(device.osVersionNumber, '(unknown)'),
      pairingState: textOr(connection.pairingState, 'unknown'),
      drivable: false,
    });
  }
  return out;
}

export function describePhysicalIosDevices(devices: PhysicalIosDevice[], probe: 'ok' | 'unavailable' = 'ok'): string {
  if (probe === 'unavailable') {
    return 'Could not enumerate physical iOS devices — devicectl did not run (Command Line Tools only, or an Xcode too old to ship it). A paired iPhone may still exist; this says nothing either way. Simulator tools are unaffected.';
  }
  if (devices.length === 0) return 'No physical iOS device is paired with this Mac. Simulator tools are unaffected.';
  const entries = devices.map((d) => `${d.name} (${d.model}, iOS ${d.osVersion}, ${d.pairingState})`).join('; ');
  return `${devices.length} physical iOS device(s) paired: ${entries}. These are reported for visibility only — every mobile_ios_* tool goes through simctl and drives the Simulator, so none of them can install to or launch on this hardware.`;
}

export function describeSimctlUninstall(stdout: string, stderr: string, code: number, bundleId: string): { ok: false; reason: string } | { ok: false; verify: true } {
  const said = lines(stdout, stderr);
  if (said.some((l) => NOT_INSTALLED.test(l))) {
    return { ok: false, reason: `${bundleId} is not installed on this simulator, so there was nothing to clear. Install it with mobile_ios_install first.` };
  }
  if (code !== 0) return { ok: false, reason: `simctl exited ${code}: ${said.length > 0 ? said.join(' · ') : 'no output'}` };
  if (said.length > 0) return { ok: false, reason: `simctl reported: ${said.join(' · ')}` };
  return { ok: false, verify: true };
}

export function verifyAppGone(stdout: string, stderr: string, code: number, bundleId: string): { ok: true } | { ok: false; reason: string } {
  if (code !== 0 && NO_CONTAINER.test(`${stdout}\n${stderr}`)) return { ok: true };
  if (code !== 0) {
    const said = lines(stdout, stderr);
    return { ok: false, reason: `Could not confirm ${bundleId} was removed — the container probe failed for an unrelated reason (${said.length > 0 ? said.join(' · ') : `exit ${code}`}). The uninstall may or may not have worked; do not treat the next launch as a first run.` };
  }
  const container = stdout.trim();
  if (container === '') {
    return { ok: false, reason: `Could not confirm ${bundleId} was removed — the container probe exited 0 but printed no path, which proves neither outcome. Re-run the clear, or check with mobile_ios_list_devices that the simulator is responsive.` };
  }
  return { ok: false, reason: `simctl uninstall reported nothing, but ${bundleId} still has a container at ${container}. The app was NOT cleared — do not treat the next launch as a first run.` };
}

export const iosClearSuccessMessage = (bundleId: string, udid: string) =>
  `Uninstalled ${bundleId} from ${udid} — the app and all of its data are gone, which is how iOS resets an app. Install it again with mobile_ios_install before launching, then launch for a true first run.`;

export function describeSimctlInstall(stdout: string, stderr: string, code: number, appPath: string): { ok: true } | { ok: false; reason: string } {
  if (code === 0) return { ok: true };
  const said = `${stdout}\n${stderr}`;
  if (PREFLIGHT.test(said)) {
    return { ok: false, reason: `${appPath} is not a loadable app bundle — simctl accepted the path but could not read the app inside it. Rebuild it and install the fresh product; retrying this one will fail identically (simctl says "Please try again later" here, and it is wrong — three retries reproduced the same failure byte for byte).` };
  }
  if (NOT_A_BUNDLE.test(said)) {
    return { ok: false, reason: `${appPath} is not an app bundle. app_path must point at a .app DIRECTORY — the build product — not a file, an archive, or an .ipa.` };
  }
  const said2 = lines(stdout, stderr);
  return { ok: false, reason: said2.length > 0 ? said2.join(' · ') : `simctl install exited ${code} without explanation.` };
}

export function simctlFailureText(result: XcrunResult): string {
  const out = result.stdout.trim();
  const err = result.stderr.trim();
  if (out === '') return err || 'simctl failed with no output';
  if (err === '') return out;
  return out === err ? out : `${err}\n${out}`;
}

export function iosLogPredicate(processName: unknown): { ok: true; predicate: string | null } | { ok: false; reason: string } {
  if (processName === undefined || processName === null) return { ok: true, predicate: null };
  if (typeof processName !== 'string') return { ok: false, reason: 'process must be a string' };
  const name = processName.trim();
  if (name === '') return { ok: true, predicate: null };
  if (!PROCESS_NAME.test(name)) {
    return { ok: false, reason: `process must be 1-64 characters of letters, digits, spaces, dot, underscore or hyphen (got: ${JSON.stringify(name.slice(0, 40))})` };
  }
  return { ok: true, predicate: `process == "${name}"` };
}

export const iosLogStreamArgs = (predicate: string | null) => `log stream --style compact${predicate ? ` --predicate '${predicate}'` : ''}`;
