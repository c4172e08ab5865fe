// Small tables and helpers that other areas of the page show (integrations, knowledge base,
// history, time tracker, companion, editor, fleet console, marketplace), kept here so each has one
// definition. None of the chat or agent code uses them.
import type { SessionSearchHit, SessionSearchOptions } from '../../bridge/namespaces/dataStoreTypes';
import { getPageBridge, type PageBridge } from '../base/bridge';
import { classifyErrorKind, errorKindKey } from '../base/errorKind';

// ---- MCP servers ----

export type McpStatus = 'connected' | 'connecting' | 'disconnected' | 'error' | 'pending';

export interface McpStatusStyle { color: string; label: string }

export const MCP_STATUS_STYLES: Readonly<Record<McpStatus, McpStatusStyle>> = Object.freeze({
  connected: { color: '#10b981', label: 'Connected' },
  connecting: { color: '#f59e0b', label: 'Connecting' },
  disconnected: { color: '#64748b', label: 'Disconnected' },
  error: { color: '#ef4444', label: 'Error' },
  pending: { color: '#8b5cf6', label: 'Pending' },
});

/** An unknown status shows as disconnected. */
export function mcpStatusStyle(status: unknown): McpStatusStyle {
  return typeof status === 'string' && Object.hasOwn(MCP_STATUS_STYLES, status) ? MCP_STATUS_STYLES[status as McpStatus] : MCP_STATUS_STYLES.disconnected;
}

export const MCP_TRANSPORT_ICONS: Readonly<Record<string, string>> = Object.freeze({ stdio: '🖥️', sse: '📡', websocket: '🔌', http: '🌐' });
export const MCP_UNKNOWN_TRANSPORT_ICON = '🔧';

export function mcpTransportIcon(transport: unknown): string {
  return typeof transport === 'string' && Object.hasOwn(MCP_TRANSPORT_ICONS, transport) ? MCP_TRANSPORT_ICONS[transport] : MCP_UNKNOWN_TRANSPORT_ICON;
}

// ---- knowledge-base providers (in the order of the provider buttons) ----

const KB_PROVIDERS = [
  ['aws', '☁️', 'Amazon AWS'],
  ['gcp', '🌈', 'Google Cloud'],
  ['azure', '🔷', 'Microsoft Azure'],
  ['cloudflare', '🌩️', 'Cloudflare'],
  ['digitalocean', '🌊', 'DigitalOcean'],
  ['firebase', '🔥', 'Firebase'],
  ['vercel', '▲', 'Vercel'],
  ['sentry', '🐛', 'Sentry'],
  ['github', '🐙', 'GitHub'],
  ['bitbucket', '🔵', 'Bitbucket'],
  ['gitlab', '🦊', 'GitLab'],
  ['sendgrid', '📧', 'SendGrid'],
  ['datadog', '🐕', 'Datadog'],
  ['godaddy', '🌐', 'GoDaddy'],
  ['custom', '⚙️', 'Custom Service'],
] as const;

export type KbProviderKey = (typeof KB_PROVIDERS)[number][0];
export const KB_PROVIDER_KEYS: readonly KbProviderKey[] = Object.freeze(KB_PROVIDERS.map(([key]) => key));
export const KB_PROVIDER_ICONS = Object.freeze(Object.fromEntries(KB_PROVIDERS.map(([key, icon]) => [key, icon]))) as Readonly<Record<KbProviderKey, string>>;
export const KB_PROVIDER_LABELS = Object.freeze(Object.fromEntries(KB_PROVIDERS.map(([key, , label]) => [key, label]))) as Readonly<Record<KbProviderKey, string>>;

// ---- companion pet ----

export const COMPANION_SPECIES_EMOJI: Readonly<Record<string, string>> = Object.freeze({
  fox: '🦊', owl: '🦉', cat: '🐱', dragon: '🐲', penguin: '🐧', rabbit: '🐰', wolf: '🐺', bear: '🐻',
});
export const COMPANION_UNKNOWN_SPECIES_EMOJI = '🐾';

export function companionSpeciesEmoji(species: unknown): string {
  return typeof species === 'string' && Object.hasOwn(COMPANION_SPECIES_EMOJI, species) ? COMPANION_SPECIES_EMOJI[species] : COMPANION_UNKNOWN_SPECIES_EMOJI;
}

export type CompanionMood = 'happy' | 'excited' | 'hungry' | 'sad' | 'idle';

export const COMPANION_MOOD_COLORS: Readonly<Record<CompanionMood, string>> = Object.freeze({
  happy: '#4ade80', excited: '#facc15', hungry: '#fb923c', sad: '#94a3b8', idle: '#a78bfa',
});

/** The colour of the drawn pet; idle for an unknown mood. */
export function companionMoodColor(mood: unknown): string {
  return typeof mood === 'string' && Object.hasOwn(COMPANION_MOOD_COLORS, mood) ? COMPANION_MOOD_COLORS[mood as CompanionMood] : COMPANION_MOOD_COLORS.idle;
}

/** Frame per step of the idle animation. */
export const COMPANION_IDLE_FRAMES: readonly number[] = Object.freeze([0, 0, 0, 0, 1, 0, 0, 0, 2, 0, 0, 2, 0, 0, 0]);
/** The canvas advances one idle step at most this often. */
export const COMPANION_IDLE_STEP_MS = 500;
export const COMPANION_EYE_PLACEHOLDER = '{E}';
export const COMPANION_DEFAULT_EYE = '·';

// Three frames of four lines per companion animal, every line 14 columns wide: frame 0 at rest, frames 1 and 2
// change one to three characters of it (a tail, ears, a mouth or a beak).
export const COMPANION_ASCII_FRAMES: Readonly<Record<string, readonly (readonly string[])[]>> = Object.freeze({
  duck: [
    ['   __         ', '  <({E} )___  ', '   (  ._>     ', "    `---'     "],
    ['   __         ', '  <({E} )___  ', '   (  ._>  ~  ', "    `---'     "],
    ['   __         ', '  <(>E} )___  ', '   (  ._>     ', "    `---'     "],
  ],
  cat: [
    ['  /\\_/\\       ', '  ( {E} {E} ) ', '   > ^ <      ', '  (__|__)     '],
    ['  /\\_/\\       ', '  ( {E} {E} ) ', '   > ^ <      ', '  (__|__) ~   '],
    ['  /\\_/\\       ', '  ( {E} {E} ) ', '   > o <      ', '  (__|__)     '],
  ],
  owl: [
    ['   ,___,      ', '   ({E},{E})  ', '   /)__)      ', '  --"-"--     '],
    ['   ,___,      ', '   ({E},{E})  ', '   (\\__)      ', '  --"-"--     '],
    ['   ,_v_,      ', '   ({E},{E})  ', '   /)__)      ', '  --"-"--     '],
  ],
  dragon: [
    ['   /\\_/\\~     ', '  ( {E}  {E}) ', '  /  ^^ \\     ', '  /_/\\__\\_\\   '],
    ['   /\\_/\\ ~    ', '  ( {E}  {E}) ', '  /  ^^ \\     ', '  /_/\\__\\_\\   '],
    ['   /\\_/\\~     ', '  ( {E}  {E}) ', '  /  vv \\     ', '  /_/\\__\\_\\   '],
  ],
  penguin: [
    ['    .--.      ', '   |{E}_{E} | ', '   |:_/ |     ', '  //   \\ \\    '],
    ['    .--.      ', '   |{E}_{E} | ', '   |:_/ |     ', '  \\\\   \\ \\    '],
    ['    .--.      ', '   |{E}_{E} | ', '   |:o/ |     ', '  //   \\ \\    '],
  ],
  rabbit: [
    ['   (\\_/)      ', '   ({E}.{E})  ', '   (> <)      ', '   (")(")     '],
    ['   (|_/)      ', '   ({E}.{E})  ', '   (> <)      ', '   (")(")     '],
    ['   (\\_/)      ', '   ({E}.{E})  ', '   (>o<)      ', '   (")(")     '],
  ],
  robot: [
    ['   [====]     ', '   |{E}  {E}| ', '   | -- |     ', '   /|__|\\     '],
    ['   [=**=]     ', '   |{E}  {E}| ', '   | -- |     ', '   /|__|\\     '],
    ['   [====]     ', '   |{E}  {E}| ', '   | == |     ', '   /|__|\\     '],
  ],
});

/** The lines of one frame with the companion's eye drawn in; a species without art is drawn as the cat. */
export function companionAsciiFrame(species: unknown, frame: number, eye?: string | null): string[] {
  const frames = typeof species === 'string' && Object.hasOwn(COMPANION_ASCII_FRAMES, species) ? COMPANION_ASCII_FRAMES[species] : COMPANION_ASCII_FRAMES.cat;
  const lines = frames[Number.isInteger(frame) && frame >= 0 && frame < frames.length ? frame : 0];
  const drawnEye = eye || COMPANION_DEFAULT_EYE;
  return lines.map((line) => line.split(COMPANION_EYE_PLACEHOLDER).join(drawnEye));
}

// ---- editor languages ----

export const EDITOR_LANGUAGE_BY_EXTENSION: Readonly<Record<string, string>> = Object.freeze({
  ts: 'typescript', tsx: 'typescript', mts: 'typescript', cts: 'typescript',
  js: 'javascript', jsx: 'javascript', mjs: 'javascript', cjs: 'javascript',
  json: 'json', css: 'css', scss: 'scss', less: 'less', html: 'html', htm: 'html', md: 'markdown', markdown: 'markdown',
  py: 'python', rs: 'rust', go: 'go', java: 'java', kt: 'kotlin', swift: 'swift', c: 'c', h: 'c', cpp: 'cpp', hpp: 'cpp',
  cs: 'csharp', rb: 'ruby', php: 'php', sh: 'shell', bash: 'shell', zsh: 'shell', yml: 'yaml', yaml: 'yaml', toml: 'toml',
  xml: 'xml', sql: 'sql', lua: 'lua', luau: 'lua',
});
export const DEFAULT_EDITOR_LANGUAGE = 'plaintext';

/** The language of the path's last "/"-separated name by its extension; a dot file without another dot has none. */
export function languageForPath(path: string): string {
  const name = path.split('/').pop() ?? '';
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return DEFAULT_EDITOR_LANGUAGE;
  const extension = name.slice(dot + 1).toLowerCase();
  return Object.hasOwn(EDITOR_LANGUAGE_BY_EXTENSION, extension) ? EDITOR_LANGUAGE_BY_EXTENSION[extension] : DEFAULT_EDITOR_LANGUAGE;
}

// ---- history sidebar ----

/** Web-storage key of the JSON list of collapsed history groups. */
export const HISTORY_COLLAPSED_GROUPS_KEY = 'history.collapsedGroups';
export const HISTORY_SEARCH_UNAVAILABLE = 'history.searchSessions bridge unavailable';

/** Keyboard movement in a result list: -1 for an empty list, else the index moved and held inside it. */
export function moveHighlight(index: number, step: number, count: number): number {
  if (count <= 0) return -1;
  return Math.min(count - 1, Math.max(0, index + step));
}

/** The transcript search of the history store; rejects when this shell has no such request. */
export function searchHistorySessions(options: SessionSearchOptions, bridge: PageBridge | null = getPageBridge()): Promise<SessionSearchHit[]> {
  const search = bridge?.history?.searchSessions;
  if (!search) return Promise.reject(new Error(HISTORY_SEARCH_UNAVAILABLE));
  try {
    return search(options);
  } catch (error) {
    return Promise.reject(error);
  }
}

// ---- time tracker ----

export const PAUSE_FAILED_TEXT = 'Could not pause tracking — this session is still recording.';
export const RESUME_FAILED_TEXT = 'Could not resume tracking — this session is still paused.';
export const RESTART_FAILED_TEXT = 'Could not restart tracking — the session did not resume.';
export const ACTIVE_SHARE_HINT = 'Share of tracked time you were not idle (no input for longer than your idle threshold).';

/** A range that contains no day. */
export const EMPTY_DATE_RANGE = Object.freeze({ from: '9999-12-31', to: '0001-01-01' });
export const EMPTY_APP_SUMMARY = Object.freeze({ byApp: Object.freeze([]), productiveMs: 0, neutralMs: 0, unproductiveMs: 0, totalMs: 0 });

export const RECENT_TASK_NAMES_LIMIT = 20;

export interface TrackedSessionLike {
  project?: unknown;
  task?: unknown;
  startTime?: unknown;
}

export function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

const startTimeOf = (session: TrackedSessionLike) => (typeof session.startTime === 'number' && Number.isFinite(session.startTime) ? session.startTime : 0);

export function sessionsNewestFirst<S extends TrackedSessionLike>(sessions: readonly S[]): S[] {
  return [...sessions].sort((a, b) => startTimeOf(b) - startTimeOf(a));
}

/** Without empty texts and without later repeats that differ only in letter case. */
export function distinctIgnoringCase(texts: readonly string[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const text of texts) {
    const folded = text.toLowerCase();
    if (text === '' || seen.has(folded)) continue;
    seen.add(folded);
    out.push(text);
  }
  return out;
}

/** Task names for the project's suggestions; every session's when the project is empty or has none. */
export function recentTaskNames(sessions: readonly TrackedSessionLike[], project: unknown): string[] {
  const wanted = trimmedText(project).toLowerCase();
  const ofProject = wanted === '' ? [] : sessions.filter((session) => trimmedText(session.project).toLowerCase() === wanted);
  const pool = ofProject.length > 0 ? ofProject : sessions;
  return distinctIgnoringCase(sessionsNewestFirst(pool).map((session) => trimmedText(session.task))).slice(0, RECENT_TASK_NAMES_LIMIT);
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

export function formatTrackedDuration(ms: number): string {
  if (!Number.isFinite(ms)) return '0s';
  const seconds = Math.max(0, Math.floor(ms / 1000));
  if (seconds >= 3600) return `${Math.floor(seconds / 3600)}h ${twoDigits(Math.floor((seconds % 3600) / 60))}m`;
  if (seconds >= 60) return `${Math.floor(seconds / 60)}m ${twoDigits(seconds % 60)}s`;
  return `${seconds}s`;
}

export function formatClockTime(epochMs: number): string {
  if (!Number.isFinite(epochMs)) return '--:--';
  const date = new Date(epochMs);
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

export function formatLocalDate(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

/** A copy moved to the Thursday of its ISO week (Monday first), in UTC. */
export function isoWeekThursday(date: Date): Date {
  const copy = new Date(date.getTime());
  const weekday = copy.getUTCDay() || 7;
  copy.setUTCDate(copy.getUTCDate() + 4 - weekday);
  return copy;
}

export type DateRangeFilter = 'empty' | { from: string; to: string } | undefined;

export function dateRangeFilter({ from, to }: { from?: string | null; to?: string | null }): DateRangeFilter {
  if (typeof from === 'string' && typeof to === 'string' && from > to) return 'empty';
  if (from && to) return { from, to };
  return undefined;
}

export function isWithinRange<T extends string | number>(value: T, from: T | null, to: T | null): boolean {
  return (from === null || value >= from) && (to === null || value <= to);
}

export function resumeLabel(project: string, task?: string | null): string {
  return task ? `Resume ${project} / ${task}` : `Resume ${project}`;
}

export interface HourlyRateSettings {
  projectHourlyRates?: Record<string, unknown>;
  defaultHourlyRate?: number;
}

export function hourlyRateFor(project: unknown, settings: HourlyRateSettings): number {
  const rates = settings.projectHourlyRates ?? {};
  const name = trimmedText(project);
  const own = Object.hasOwn(rates, name) ? rates[name] : undefined;
  return typeof own === 'number' && own > 0 ? own : settings.defaultHourlyRate ?? 0;
}

export function billableAmount(ms: number, rate: number): number {
  if (!(ms > 0) || !(rate > 0)) return 0;
  return Math.round((ms / 3_600_000) * rate * 100) / 100;
}

/** The local date and time for a date-time input ("YYYY-MM-DDTHH:MM"). */
export function formatDateTimeLocal(epochMs: number): string {
  return `${formatLocalDate(new Date(epochMs))}T${formatClockTime(epochMs)}`;
}

/** The user's answer to a yes/no question; true when the page has no dialog to ask with. */
export function confirmAction(question: string): boolean {
  const confirm = (globalThis as { confirm?: (message?: string) => boolean }).confirm;
  return typeof confirm === 'function' ? confirm.call(globalThis, question) : true;
}

export function timeTrackerBridge(bridge: PageBridge | null = getPageBridge()): PageBridge['timeTracker'] | null {
  return bridge?.timeTracker ?? null;
}

export function fsBridge(bridge: PageBridge | null = getPageBridge()): PageBridge['fs'] | null {
  return bridge?.fs ?? null;
}

/** The companion card reads several namespaces, so it gets the whole bridge. */
export function companionBridge(bridge: PageBridge | null = getPageBridge()): PageBridge | null {
  return bridge ?? null;
}

// ---- fleet console ----

export function boardErrorKey(errorText: unknown): string {
  return `boardError.${errorKindKey(classifyErrorKind(errorText))}`;
}

export function sessionsErrorKey(errorText: unknown): string {
  return `sessionsError.${errorKindKey(classifyErrorKind(errorText))}`;
}

// ---- marketplace failure reporting ----

export type FailureReporter = (message: string, level: 'error', data: Record<string, unknown>) => void;

const reportedCategories = new Set<string>();

/** Reports a failure once per category in this page session; answers whether it reported. */
export function reportOncePerCategory(
  failure: { category: string; message: string; redactedError: unknown },
  extra: Record<string, unknown>,
  reporter: FailureReporter,
): boolean {
  if (reportedCategories.has(failure.category)) return false;
  reportedCategories.add(failure.category);
  reporter(failure.message, 'error', { category: failure.category, error: failure.redactedError, ...extra });
  return true;
}

export function resetReportedCategoriesForTests(): void {
  reportedCategories.clear();
}

// ---- push messaging ----

/** This build carries no push-messaging client, so the start-up probe keeps no instance. */
export function probePushMessaging(): boolean {
  return false;
}
