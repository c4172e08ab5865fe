// The developer radar: feed signals that concern the workspace, most severe and newest first, and
// the radar panel's view of the summarised dependency advisories.
import { RADAR_SEVERITY_ORDER, compareRadarSignals, radarSignalKey } from '../tables/advisories';

export interface DevRadarSignal {
  id?: string;
  url?: string;
  title?: string;
  subject?: string;
  source?: string;
  severity?: string;
  publishedAt?: string;
}

export interface DevRadarServices {
  fetchSignals(): Promise<DevRadarSignal[]> | DevRadarSignal[];
  summarize(signal: DevRadarSignal): Promise<string> | string;
}

export interface DevRadarInput { workspaceSignalsContext?: { deps?: readonly string[]; models?: readonly string[] } }
export interface DevRadarItem { signal: DevRadarSignal; summary: string; relevant: true; summarized: boolean }
export interface DevRadar { items: DevRadarItem[]; bySeverity: Record<string, number>; generatedFromSources: string[] }

const lowerTrim = (value: unknown) => (typeof value === 'string' ? value.trim().toLowerCase() : '');

function isRelevant(signal: DevRadarSignal, terms: ReadonlySet<string>): boolean {
  if (terms.size === 0) return false;
  if (terms.has(lowerTrim(signal.subject))) return true;
  const title = typeof signal.title === 'string' ? signal.title.toLowerCase() : '';
  for (const token of title.split(/[^a-z0-9@/._-]+/)) {
    if (token === '') continue;
    if (terms.has(token)) return true;
    const at = token.indexOf('@', 1);
    if (at > 0 && terms.has(token.slice(0, at))) return true;
  }
  return false;
}

export async function buildDevRadar(input: DevRadarInput, services: DevRadarServices): Promise<DevRadar> {
  const context = input?.workspaceSignalsContext ?? {};
  const terms = new Set([...(context.deps ?? []), ...(context.models ?? [])].map(lowerTrim).filter((term) => term !== ''));
  const signals = await services.fetchSignals();
  const sources = new Set<string>();
  for (const signal of signals) {
    const source = typeof signal?.source === 'string' ? signal.source.trim() : '';
    if (source) sources.add(source);
  }
  const seen = new Set<string>();
  const unique = signals.filter((signal) => {
    const key = radarSignalKey(signal);
    if (key === '') return true;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  const relevant = unique.filter((signal) => isRelevant(signal, terms)).sort(compareRadarSignals);
  const summaries = await Promise.allSettled(relevant.map((signal) => Promise.resolve().then(() => services.summarize(signal))));
  const items = relevant.map((signal, i): DevRadarItem => {
    const outcome = summaries[i];
    const summary = outcome.status === 'fulfilled' && typeof outcome.value === 'string' ? outcome.value.trim() : '';
    return { signal, summary, relevant: true, summarized: summary !== '' };
  });
  const bySeverity: Record<string, number> = {};
  for (const item of items) {
    const severity = item.signal.severity || 'unknown';
    bySeverity[severity] = (bySeverity[severity] ?? 0) + 1;
  }
  return { items, bySeverity, generatedFromSources: [...sources].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)) };
}

export interface RadarPanelItem { advisory: { severity: string }; summary: string; aiGenerated: boolean }
export interface RadarPanelInput<I extends RadarPanelItem = RadarPanelItem> { items?: readonly I[]; feedErrors?: readonly unknown[]; loading?: boolean }
export interface RadarPanelViewModel<I extends RadarPanelItem = RadarPanelItem> {
  state: 'loading' | 'data' | 'error' | 'empty';
  groups: Array<{ severity: string; items: I[] }>;
  feedErrors: unknown[];
  totalCount: number;
}

export function resolveRadarPanelViewModel<I extends RadarPanelItem>(input: RadarPanelInput<I> = {}): RadarPanelViewModel<I> {
  const items = Array.isArray(input?.items) ? input.items : [];
  const feedErrors = Array.isArray(input?.feedErrors) ? [...input.feedErrors] : [];
  const groups = RADAR_SEVERITY_ORDER
    .map((severity) => ({ severity, items: items.filter((item) => item?.advisory?.severity === severity) }))
    .filter((group) => group.items.length > 0);
  const state = input?.loading === true ? 'loading' : items.length > 0 ? 'data' : feedErrors.length > 0 ? 'error' : 'empty';
  return { state, groups, feedErrors, totalCount: items.length };
}
