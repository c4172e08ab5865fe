import { runProgram } from '../../processes/runProgram';
import { assertExecAllowed } from '../../runtime/edition';
import { parseBounds, type UiHierarchyResult, type UiNode } from '../uiNodes';
import { MAESTRO_INSTALL_HOST, MAESTRO_SITE, OTHER_MAESTRO_SITE } from './maestroHosts';
import { isRecord } from '../../../common/isRecord';

// The Maestro UI-testing tool for the iOS requests: telling it from an unrelated program of the same
// name, its readiness verdict, its screen hierarchy as UiNode records, and the one-tap flow.

export type MaestroIdentity = 'mobile-dev' | 'other-tool' | 'timed-out' | 'unknown';
export interface MaestroVerdict { ok: boolean; identity: MaestroIdentity; pathHint?: string; stderr?: string }

const MOBILE_DEV_MARKERS = [/\bhierarchy\b/i, /\bstart-device\b/i, /\blist-devices\b/i, /iOS Simulator or Android Emulator/i];
export const MOBILE_MARKER_QUORUM = 2;
export const MAESTRO_DRIVER_STARTUP_TIMEOUT_MS = 600_000;
export const LABEL_KEYS = ['text', 'accessibilityText', 'title', 'value', 'hintText'] as const;
export const MAX_DEPTH = 60;
export const DEFAULT_APP_ID = 'com.apple.springboard';
const BUNDLE_ID = /^[A-Za-z0-9][A-Za-z0-9.-]{0,127}$/;
export const FLOW_DIR = '.tandrel/ios-flows';

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
// An empty site never matches: only the phrase then tells the other tool apart.
const IMPOSTOR_MARKERS = [
  ...(OTHER_MAESTRO_SITE ? [new RegExp(escaped(OTHER_MAESTRO_SITE.replace(/^https?:\/\//, '')), 'i')] : []),
  /agent command center/i,
];

export const INSTALL_HINT = `Install the mobile UI-testing Maestro from ${MAESTRO_SITE} (the \`mobile-dev-inc/tap\` Homebrew tap, or ${MAESTRO_INSTALL_HOST}). Note that \`brew install maestro\` installs an unrelated product of the same name.`;

export function classifyMaestroVersion(help: unknown): 'mobile-dev' | 'other-tool' | 'unknown' {
  if (typeof help !== 'string' || help.trim() === '') return 'unknown';
  if (IMPOSTOR_MARKERS.some((marker) => marker.test(help))) return 'other-tool';
  return MOBILE_DEV_MARKERS.filter((marker) => marker.test(help)).length >= MOBILE_MARKER_QUORUM ? 'mobile-dev' : 'unknown';
}

export function looksLikeTimeout(error: unknown): boolean {
  return typeof error === 'string' && /ETIMEDOUT|time out|timed out|timeout|timedout|SIGTERM/i.test(error);
}

export function describeMaestro(input: { found: boolean; pathHint?: string; version?: string; error?: string } = { found: false }): MaestroVerdict {
  const pathHint = input.pathHint ? { pathHint: input.pathHint } : {};
  if (!input.found) return { ok: false, identity: 'unknown', stderr: `maestro is not installed. ${INSTALL_HINT}` };
  const identity = classifyMaestroVersion(input.version);
  if (identity === 'mobile-dev') return { ok: true, identity, ...pathHint };
  if (identity === 'other-tool') {
    const site = OTHER_MAESTRO_SITE.replace(/^https?:\/\//, '');
    return {
      ok: false, identity, ...pathHint,
      stderr: `A different tool named \`maestro\` is on PATH (${site ? `${site}, ` : ''}an AI agent command center) — not the mobile UI-testing tool. ${INSTALL_HINT}`,
    };
  }
  if (looksLikeTimeout(input.error)) {
    return {
      ok: false, identity: 'timed-out', ...pathHint,
      stderr: 'maestro did not answer in time. The first run after installing it can take over a minute while it warms up, and later runs take a couple of seconds — so this is most likely a cold start rather than a broken install. Re-check readiness shortly.',
    };
  }
  const why = input.error ? ` (${input.error})` : '';
  return { ok: false, identity: 'unknown', ...pathHint, stderr: `A \`maestro\` binary is on PATH but did not identify itself${why}, so iOS flows may not work. ${INSTALL_HINT}` };
}

/** The `maestro` on the shell's own PATH, or "" when there is none or the lookup fails. */
export async function resolveMaestroPath(env: NodeJS.ProcessEnv = process.env): Promise<string> {
  try {
    assertExecAllowed();
    const run = await runProgram('which', ['maestro'], { env, timeoutMs: 5000, maxOutputBytes: 64 * 1024 });
    return run.exitCode === 0 ? (run.stdout.trim().split('\n')[0] ?? '').trim() : '';
  } catch {
    return '';
  }
}

export function maestroFlowEnv(base: Record<string, string> = {}): Record<string, string> {
  return { MAESTRO_CLI_NO_ANALYTICS: '1', MAESTRO_DRIVER_STARTUP_TIMEOUT: String(MAESTRO_DRIVER_STARTUP_TIMEOUT_MS), ...base };
}

const textOf = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
const roundHalfUp = (x: number) => Math.floor(x + 0.5);

export function parseIosHierarchy(input: unknown): UiHierarchyResult {
  const empty: UiHierarchyResult = { nodes: [], total: 0, truncated: false };
  let root: unknown = input;
  if (typeof input === 'string') {
    try {
      // eslint-disable-next-line no-restricted-properties -- a UI hierarchy walked once into a capped node list
      root = JSON.parse(input);
    } catch {
      return empty;
    }
  }
  if (typeof root !== 'object' || root === null) return empty;
  const collected: Array<Record<string, unknown>> = [];
  const walk = (node: unknown, level: number) => {
    if (level > MAX_DEPTH || typeof node !== 'object' || node === null) return;
    const { attributes, children } = node as { attributes?: unknown; children?: unknown };
    if (isRecord(attributes)) collected.push(attributes);
    if (Array.isArray(children)) for (const child of children) walk(child, level + 1);
  };
  walk(root, 0);
  const nodes: UiNode[] = [];
  for (const attrs of collected) {
    const bounds = parseBounds(textOf(attrs.bounds));
    if (!bounds) continue;
    const label = LABEL_KEYS.map((key) => textOf(attrs[key])).find((v) => v !== '') ?? '';
    const id = textOf(attrs['resource-id']);
    if (label === '' && id === '') continue;
    nodes.push({
      text: textOf(attrs.text),
      desc: textOf(attrs.accessibilityText),
      id,
      className: '',
      centerX: roundHalfUp((bounds.left + bounds.right) / 2),
      centerY: roundHalfUp((bounds.top + bounds.bottom) / 2),
      bounds,
      clickable: false,
      scrollable: false,
      enabled: textOf(attrs.enabled) !== 'false',
      focused: textOf(attrs.focused) === 'true',
    });
  }
  return { nodes, total: collected.length, truncated: false };
}

const isPoint = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

export function buildTapFlow({ x, y, appId }: { x: unknown; y: unknown; appId?: unknown }): string {
  if (!isPoint(x) || !isPoint(y)) throw new Error('x and y must be non-negative numbers, in the points a ui_dump reports.');
  const app = typeof appId === 'string' && appId.trim() !== '' ? appId.trim() : DEFAULT_APP_ID;
  if (!BUNDLE_ID.test(app)) throw new Error('appId must be a bundle id such as com.apple.springboard.');
  return `appId: ${app}\n---\n- tapOn:\n    point: "${roundHalfUp(x)},${roundHalfUp(y)}"\n`;
}

export const tapFlowFilename = (now: number, x: number, y: number) => `tap-${roundHalfUp(x)}-${roundHalfUp(y)}-${now}.yaml`;
