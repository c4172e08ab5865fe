// The page side of the browser toolset: its switch, the parsing and checking of the model's actions
// (the URL policy included) and the notes that turn the shell's diagnostic reports into sentences.
import { BROWSER_TOOLSET_TYPE, isBrowserToolsetTool } from '../agentToolTypes';
import { TOOL_IMAGE_MAX_BASE64 } from '../tools/toolSupport';
import { evaluateNavigationTarget } from '../../../common/net/navigationPolicy';
import { isRecord } from '../../../common/isRecord';

export { BROWSER_TOOLSET_TYPE, isBrowserToolsetTool, TOOL_IMAGE_MAX_BASE64 };
export {
  BLOCKED_V4_RANGES, BROWSER_NAVIGATION_ALLOWED_SCHEME, INTERNAL_SUFFIXES, blockedHostReason, evaluateNavigationTarget,
  type NavigationVerdict,
} from '../../../common/net/navigationPolicy';

export const BROWSER_TOOLSET_ENABLED_KEY = 'tandrel_browser_toolset_enabled';
export const SUPPORTED_BROWSER_ACTIONS = ['screenshot', 'click', 'navigate'] as const;
export const BROWSER_SCREENSHOT_MAX_BASE64 = 204_800;

const LABEL_MAX = 80;
const COORDINATE_REASON = 'no usable coordinate — pass coordinate:[x,y] with finite, non-negative numbers';
const UNIMPLEMENTED_REASON = `not yet supported in this build (supported: ${SUPPORTED_BROWSER_ACTIONS.join(', ')})`;

export type ParsedBrowserAction =
  | { supported: true; action: 'screenshot'; label?: string }
  | { supported: true; action: 'click'; x: number; y: number }
  | { supported: true; action: 'navigate'; url: string; origin: string }
  | { supported: false; action: string; kind: 'refused' | 'unimplemented'; reason: string };

/** On only when the stored value is exactly "true"; a failing read counts as off. */
export function isBrowserToolsetEnabled(getItem: (key: string) => string | null): boolean {
  try {
    return getItem(BROWSER_TOOLSET_ENABLED_KEY) === 'true';
  } catch {
    return false;
  }
}

export const isBrowserToolsetName = (name: unknown): boolean => name === BROWSER_TOOLSET_TYPE;

const usable = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;

function parseOne(raw: Record<string, unknown>): ParsedBrowserAction | null {
  if (typeof raw.action !== 'string' || raw.action === '') return null;
  const action = raw.action;
  if (action === 'screenshot') {
    const label = typeof raw.label === 'string' && raw.label.trim() !== '' ? raw.label.trim().slice(0, LABEL_MAX) : undefined;
    return label === undefined ? { supported: true, action } : { supported: true, action, label };
  }
  if (action === 'click') {
    const pair = Array.isArray(raw.coordinate) && raw.coordinate.length >= 2 ? raw.coordinate : [raw.x, raw.y];
    const [x, y] = pair as unknown[];
    if (usable(x) && usable(y)) return { supported: true, action, x, y };
    return { supported: false, action, kind: 'refused', reason: COORDINATE_REASON };
  }
  if (action === 'navigate') {
    const verdict = evaluateNavigationTarget(raw.url);
    return verdict.allowed
      ? { supported: true, action, url: verdict.url, origin: verdict.origin }
      : { supported: false, action, kind: 'refused', reason: verdict.reason };
  }
  return { supported: false, action, kind: 'unimplemented', reason: UNIMPLEMENTED_REASON };
}

export function parseBrowserActions(input: unknown): ParsedBrowserAction[] {
  if (!isRecord(input)) return [];
  const list = Array.isArray(input.actions) ? input.actions : [input];
  return list.filter(isRecord).map(parseOne).filter((action): action is ParsedBrowserAction => action !== null);
}

// The notes. Each checks the report's form first; anything else says nothing.

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const counted = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;

function listReport<T>(report: unknown, listKey: string, moreKey: string, entry: (item: unknown) => item is T): { count: number; list: T[]; more: number } | null {
  if (!isRecord(report)) return null;
  const { count } = report;
  const list = report[listKey];
  const more = report[moreKey];
  if (!finite(count) || !finite(more) || !Array.isArray(list) || !list.every(entry) || count <= 0) return null;
  return { count, list: list, more };
}

const isText = (item: unknown): item is string => typeof item === 'string';
const moreOf = (more: number, total: number, shown: number) => Math.max(more, total - shown);

export function formatBlockedOriginsNote(report: unknown): string {
  const read = listReport(report, 'origins', 'moreOrigins', isText);
  if (!read) return '';
  const shown = read.list.slice(0, 3);
  const more = moreOf(read.more, read.list.length, shown.length);
  const origins = shown.length === 0 ? 'other origins' : `${shown.join(', ')}${more > 0 ? ` and ${counted(more, 'more origin')}` : ''}`;
  return `the URL policy blocked ${counted(read.count, 'request')} from ${origins} — content from those origins is missing from this page because of the policy, not because the site is broken.`;
}

interface ConsoleEntry { level: string; text: string }
const isConsoleEntry = (item: unknown): item is ConsoleEntry => isRecord(item) && typeof item.level === 'string' && typeof item.text === 'string';

export function formatConsoleMessagesNote(report: unknown): string {
  const read = listReport(report, 'messages', 'moreMessages', isConsoleEntry);
  if (!read) return '';
  const shown = read.list.slice(0, 5);
  const more = moreOf(read.more, read.list.length, shown.length);
  const messages = `${shown.map((m) => `[${m.level}] ${m.text}`).join(' | ')}${more > 0 ? ` (and ${more} more)` : ''}`;
  return `the page logged ${counted(read.count, 'console message')}: ${messages}`;
}

interface FailedRequest { origin: string; status: number | null; outcome?: unknown }
const isFailedRequest = (item: unknown): item is FailedRequest =>
  isRecord(item) && typeof item.origin === 'string' && (item.status === null || finite(item.status));

export function formatFailedRequestsNote(report: unknown): string {
  const read = listReport(report, 'requests', 'moreRequests', isFailedRequest);
  if (!read) return '';
  const shown = read.list.slice(0, 5);
  const more = moreOf(read.more, read.list.length, shown.length);
  const requests = shown.map((r) => (r.outcome === 'http-error' ? `${r.origin} (HTTP ${r.status === null ? '?' : r.status})` : `${r.origin} (failed)`)).join(', ');
  return `${counted(read.count, 'request')} failed at the network or HTTP layer (not the URL policy): ${requests}${more > 0 ? ` and ${counted(more, 'more origin')}` : ''}`;
}

export function formatScreenshotLabelsNote(report: unknown): string {
  const read = listReport(report, 'labels', 'moreLabels', isText);
  if (!read) return '';
  const shown = read.list.slice(0, 8);
  const more = moreOf(read.more, read.list.length, shown.length);
  return `screenshots saved this run for comparison: ${shown.join(', ')}${more > 0 ? ` and ${more} more` : ''}`;
}
