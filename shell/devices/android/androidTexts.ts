import { DEFAULT_MAX_NODES, parseBounds, type UiHierarchyResult, type UiNode } from '../uiNodes';
import type { AndroidDeviceRow } from '../../deviceAccess/androidSdk';
import type { AndroidInputRequest as WireInputRequest } from '../../../bridge/namespaces/deviceTypes';

// Between the devices' raw output and what the model and the user read: input rules, the screen dump,
// the device summary and the verdicts over monkey, pm and a recording pull. Nothing here runs a program.

/** The bridge's input record as it arrives: the bridge checked only that it is a record, so each field is read with care. */
export type AndroidInputRequest = { [K in keyof WireInputRequest]?: unknown };

export type InputArgs = { ok: true; args: string[] } | { ok: false; message: string };

export interface ToolVerdict { ok: boolean; reason?: string }
export interface HostFileStat { exists: boolean; size: number }

const SAFE_TEXT = /^[A-Za-z0-9 .,:!?@#%^*_+=/\-[\]{}]$/u;
const SAFE_KEY = /^(KEYCODE_[A-Z0-9_]{1,40}|\d{1,4})$/;
export const MAX_SWIPE_MS = 60_000;
export const DEFAULT_SETTLE_MS = 400;
export const MAX_SETTLE_MS = 5000;
const MAX_COORD = 20_000;

const shown = (value: unknown) => (value === undefined ? 'undefined' : JSON.stringify(value));

function decimal(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && /^\s*-?(\d+\.?\d*|\.\d+)\s*$/.test(value)) return Number(value);
  return null;
}

function coord(value: unknown, name: string): { ok: true; n: number } | { ok: false; message: string } {
  const n = decimal(value);
  if (n === null || !Number.isFinite(n) || !Number.isInteger(n) || n < 0 || n > MAX_COORD) {
    return { ok: false, message: `${name} must be a non-negative whole number of pixels (got ${shown(value)}).` };
  }
  return { ok: true, n };
}

export function buildAndroidInputArgs(serial: unknown, request: AndroidInputRequest): InputArgs {
  if (typeof serial !== 'string' || serial.trim() === '') return { ok: false, message: 'serial is required — every input goes to one named device.' };
  const base = ['-s', serial.trim(), 'shell', 'input'];
  const coords = (names: Array<'x' | 'y' | 'x2' | 'y2'>): InputArgs => {
    const out: string[] = [];
    for (const name of names) {
      const c = coord(request[name], name);
      if (!c.ok) return c;
      out.push(String(c.n));
    }
    return { ok: true, args: out };
  };
  switch (request.action) {
    case 'tap': {
      const c = coords(['x', 'y']);
      return c.ok ? { ok: true, args: [...base, 'tap', ...c.args] } : c;
    }
    case 'swipe': {
      const c = coords(['x', 'y', 'x2', 'y2']);
      if (!c.ok) return c;
      const args = [...base, 'swipe', ...c.args];
      if (request.durationMs !== undefined && request.durationMs !== null) {
        const d = decimal(request.durationMs);
        if (d === null || !Number.isInteger(d) || d < 1 || d > MAX_SWIPE_MS) {
          return { ok: false, message: 'durationMs must be a whole number of milliseconds between 1 and 60000.' };
        }
        args.push(String(d));
      }
      return { ok: true, args };
    }
    case 'text': {
      const text = request.text;
      if (typeof text !== 'string' || text === '') return { ok: false, message: 'text is required and must be a non-empty string.' };
      const offenders: string[] = [];
      for (const ch of text) if (!SAFE_TEXT.test(ch) && !offenders.includes(ch)) offenders.push(ch);
      if (offenders.length > 0) {
        return {
          ok: false,
          message: `text contains characters that cannot be typed safely: ${JSON.stringify(offenders.join(''))}. Allowed: letters, digits, space, and . , : ! ? @ # % ^ * _ + = / - [ ] { }`,
        };
      }
      return { ok: true, args: [...base, 'text', text.replace(/ /g, '%s')] };
    }
    case 'key': {
      const key = typeof request.key === 'string' ? request.key.trim() : '';
      if (!SAFE_KEY.test(key)) {
        return { ok: false, message: `key must be an Android keycode such as KEYCODE_BACK or KEYCODE_ENTER, or its number (got ${shown(request.key)}).` };
      }
      return { ok: true, args: [...base, 'keyevent', key] };
    }
    default:
      return { ok: false, message: `action must be one of tap, text, key, swipe (got ${shown(request.action)}).` };
  }
}

export function describeAndroidInput(serial: string, request: AndroidInputRequest): string {
  const n = (v: unknown) => String(decimal(v));
  switch (request.action) {
    case 'tap': return `Tapped (${n(request.x)}, ${n(request.y)}) on ${serial}.`;
    case 'swipe': return `Swiped (${n(request.x)}, ${n(request.y)}) to (${n(request.x2)}, ${n(request.y2)}) on ${serial}.`;
    case 'text': return `Typed ${[...String(request.text)].length} character(s) into the focused field on ${serial}.`;
    case 'key': return `Sent ${String(request.key).trim()} to ${serial}.`;
    default: return `Sent input to ${serial}.`;
  }
}

export function resolveSettleMs(requested: unknown): number {
  if (requested === 0) return 0;
  if (typeof requested !== 'number' || !Number.isFinite(requested) || requested < 0) return DEFAULT_SETTLE_MS;
  return Math.min(MAX_SETTLE_MS, Math.floor(requested + 0.5));
}

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-fA-F]+|#\d+|amp|lt|gt|quot|apos);/g, (whole, body: string) => {
    switch (body) {
      case 'amp': return '&';
      case 'lt': return '<';
      case 'gt': return '>';
      case 'quot': return '"';
      case 'apos': return "'";
      default: {
        const cp = body.startsWith('#x') ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
        try {
          return String.fromCodePoint(cp);
        } catch {
          return whole;
        }
      }
    }
  });
}

function attribute(tag: string, name: string): string {
  const m = new RegExp(`\\s${name.replace(/[-]/g, '\\-')}="([^"]*)"`).exec(tag);
  return m ? m[1] : '';
}

const positiveWhole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v > 0;

export function parseUiHierarchy(xml: string, options: { all?: boolean; maxNodes?: unknown } = {}): UiHierarchyResult {
  const tags = xml.match(/<node\b[^>]*>/g) ?? [];
  const max = positiveWhole(options.maxNodes) ? options.maxNodes : DEFAULT_MAX_NODES;
  const nodes: UiNode[] = [];
  let qualifying = 0;
  for (const tag of tags) {
    const bounds = parseBounds(attribute(tag, 'bounds'));
    if (!bounds) continue;
    const text = decodeEntities(attribute(tag, 'text')).trim();
    const desc = decodeEntities(attribute(tag, 'content-desc')).trim();
    const flag = (name: string) => attribute(tag, name) === 'true';
    const clickable = flag('clickable');
    const scrollable = flag('scrollable');
    if (!(options.all === true || clickable || scrollable || text !== '' || desc !== '')) continue;
    qualifying += 1;
    if (nodes.length >= max) continue;
    const resourceId = attribute(tag, 'resource-id');
    const className = attribute(tag, 'class');
    nodes.push({
      text,
      desc,
      id: resourceId.slice(resourceId.lastIndexOf('/') + 1),
      className: className.slice(className.lastIndexOf('.') + 1),
      centerX: Math.floor((bounds.left + bounds.right) / 2 + 0.5),
      centerY: Math.floor((bounds.top + bounds.bottom) / 2 + 0.5),
      bounds,
      clickable,
      enabled: flag('enabled'),
      focused: flag('focused'),
      scrollable,
    });
  }
  return { nodes, total: tags.length, truncated: qualifying > nodes.length };
}

export const STATE_ADVICE: Readonly<Record<string, string>> = {
  offline: 'still booting, or wedged — wait, or restart it',
  unauthorized: 'accept the "Allow USB debugging" prompt on the device',
  authorizing: 'authorization in progress — retry shortly',
  bootloader: 'in the bootloader; it cannot run apps until it boots normally',
  recovery: 'in recovery; it cannot run apps until it boots normally',
  sideload: 'in sideload mode; it cannot run apps until it boots normally',
};

function describeRow(row: AndroidDeviceRow): string {
  const description = (row.description ?? '').trim();
  if (description === '') return row.serial;
  const model = /(?:^|\s)model:(\S+)/.exec(description);
  return `${row.serial} (${model ? model[1] : description})`;
}

const describeStuck = (rows: AndroidDeviceRow[]) => rows
  .map((row) => `${describeRow(row)} — ${row.state}${STATE_ADVICE[row.state] ? ` (${STATE_ADVICE[row.state]})` : ''}`)
  .join('; ');

export function summarizeAndroidDevices(devices: readonly AndroidDeviceRow[], avds: readonly unknown[]): string | null {
  const rows = devices.filter((row) => typeof row?.serial === 'string');
  const usable = rows.filter((row) => row.state === 'device');
  const stuck = rows.filter((row) => row.state !== 'device');
  if (usable.length > 0) {
    const head = `${usable.length} Android device(s) ready: ${usable.map(describeRow).join(', ')}. Pass one of these serials to mobile_android_install / _launch / _screenshot / _logcat_start / _run_test.`;
    return stuck.length === 0 ? head : `${head} Also attached but not usable: ${describeStuck(stuck)}.`;
  }
  if (stuck.length > 0) {
    return `${stuck.length} Android device(s) attached but none usable: ${describeStuck(stuck)}. No mobile_android_* tool can target a device until one reaches the "device" state.`;
  }
  const names = avds.filter((n): n is string => typeof n === 'string' && n.trim() !== '');
  if (names.length === 0) return null;
  const more = names.length >= 2 ? `, or one of: ${names.join(', ')}` : '';
  return `No Android device or emulator is running. Boot one with mobile_android_boot (avdName: "${names[0]}"${more}), then use the serial it returns — every other mobile_android_* tool needs a serial from a running device.`;
}

const ARGUMENT_ECHO = [/^\s*bash arg:/, /^args: \[/, /^\s*arg: "/, /^data="/];
const NOT_A_DIAGNOSIS = /SYS_KEYS has no physical keys/;

function meaningfulLines(out: string): string[] {
  return out.split('\n')
    .map((line) => line.replace(/\r$/, ''))
    .filter((line) => line.trim() !== '' && !ARGUMENT_ECHO.some((p) => p.test(line)) && !NOT_A_DIAGNOSIS.test(line))
    .map((line) => line.trim());
}

export function describeMonkeyLaunch(out: string, code: number, packageName: string): ToolVerdict {
  const lines = meaningfulLines(out);
  if (lines.some((line) => /no activities found/i.test(line))) {
    return {
      ok: false,
      reason: `** No activities found to run — ${packageName} is not installed, or has no launcher activity. Check the package name against \`adb shell pm list packages\`, and install the APK first with mobile_android_install if it is missing.`,
    };
  }
  const failure = lines.find((line) => /error|exception|failure/i.test(line));
  if (failure) return { ok: false, reason: failure };
  if (code !== 0) {
    const tail = lines.length > 0 ? `\nmonkey said: ${lines.join(' / ')}` : '';
    return {
      ok: false,
      reason: `${packageName} did not start (monkey exit ${code}) and reported no cause. The package is usually installed but has no activity matching the LAUNCHER category — some system apps and libraries are like this. Confirm the package is the app you meant, and if it needs a specific activity, start it that way instead.${tail}`,
    };
  }
  return { ok: true };
}

export function describePmClear(stdout: string, stderr: string, code: number, packageName: string): ToolVerdict {
  const lines = `${stdout}\n${stderr}`.split('\n').map((l) => l.trim()).filter((l) => l !== '');
  if (lines.some((l) => /^failed\b/i.test(l))) {
    return { ok: false, reason: `pm clear reported Failed for ${packageName} — usually the package is not installed on this device. Check with mobile_android_list_devices and install it first.` };
  }
  const error = lines.find((l) => /^error:/i.test(l));
  if (error) return { ok: false, reason: error };
  if (lines.some((l) => /^success\b/i.test(l))) return { ok: true };
  if (code !== 0) return { ok: false, reason: `adb exited ${code}: ${lines.length > 0 ? lines.join(' · ') : 'no output'}` };
  return {
    ok: false,
    reason: `pm clear produced no Success line for ${packageName}, so the app state cannot be assumed reset. Output was: ${lines.length > 0 ? lines.join(' · ') : '(empty)'}`,
  };
}

export function parsePackageList(raw: string): Array<{ id: string }> {
  const ids: string[] = [];
  for (const line of raw.split('\n').map((l) => l.trim())) {
    if (!line.startsWith('package:')) continue;
    let id = line.slice('package:'.length).trim();
    if (id.includes('=')) id = id.slice(id.lastIndexOf('=') + 1).trim();
    if (id !== '' && !ids.includes(id)) ids.push(id);
  }
  return ids.map((id) => ({ id }));
}

export function formatPackageList(packages: ReadonlyArray<{ id: string }>, serial: string): string {
  if (packages.length === 0) return `No third-party packages installed on ${serial}. Install an APK with mobile_android_install first.`;
  return [
    `${packages.length} third-party package(s) on ${serial}:`,
    ...packages.map((p) => `  ${p.id}`),
    'Pass one of these as package_name to mobile_android_launch or mobile_android_clear_app.',
  ].join('\n');
}

export function describeAndroidRecordingArtifact(hostPath: string, stat: HostFileStat): ToolVerdict {
  if (!stat.exists) {
    return { ok: false, reason: `no file arrived at ${hostPath}. The pull reported success but wrote nothing — check that the device still had the recording when stop ran.` };
  }
  if (!(stat.size > 0)) return { ok: false, reason: 'the recording was empty — the device may not support screenrecord' };
  return { ok: true };
}

export interface EmulatorDiagnostics { lines: string[]; onlyNoise: boolean; dropped: number }

const REPORTER_NOISE = /crashpad_annotations\s*\[/;
export const DEFAULT_DIAGNOSTIC_LINES = 12;

export function selectEmulatorDiagnostics(raw: unknown, maxLines: number = DEFAULT_DIAGNOSTIC_LINES): EmulatorDiagnostics {
  const all = (typeof raw === 'string' ? raw : '').split('\n').map((l) => l.replace(/\s+$/, '')).filter((l) => l.trim() !== '');
  const kept = all.filter((l) => !REPORTER_NOISE.test(l));
  const limit = Number.isFinite(maxLines) && maxLines > 0 ? Math.floor(maxLines) : DEFAULT_DIAGNOSTIC_LINES;
  return { lines: kept.slice(-limit), onlyNoise: all.length > 0 && kept.length === 0, dropped: all.length - kept.length };
}

export function formatEmulatorDiagnostics(diagnostics: EmulatorDiagnostics): string {
  if (diagnostics.lines.length > 0) return `\n\nEmulator output (last lines):\n${diagnostics.lines.join('\n')}`;
  if (diagnostics.onlyNoise) {
    return '\n\nThe emulator logged nothing diagnostic — its output was entirely crash-reporter metadata. The full buffer is in the background terminal above.';
  }
  return '';
}
