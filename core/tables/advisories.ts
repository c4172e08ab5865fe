// Dependency advisories: severities, lenient semantic versions and ranges, and OSV records.

export type AdvisorySeverity = 'critical' | 'high' | 'moderate' | 'low';

export const SEVERITY_RANK: Readonly<Record<AdvisorySeverity, number>> = Object.freeze({ critical: 0, high: 1, moderate: 2, low: 3 });
export const SEVERITY_ORDER: readonly AdvisorySeverity[] = Object.freeze(['critical', 'high', 'moderate', 'low']);

export const OSV_SEVERITY_NAMES: Readonly<Record<string, AdvisorySeverity>> = Object.freeze({
  CRITICAL: 'critical', HIGH: 'high', MODERATE: 'moderate', MEDIUM: 'moderate', LOW: 'low',
});

export interface ParsedSemver {
  core: [number, number, number];
  /** Dot-separated identifiers; absent for a release. */
  prerelease?: string[];
}

export function parseSemver(text: unknown): ParsedSemver | undefined {
  if (typeof text !== 'string') return undefined;
  let rest = text.trim().replace(/^[vV]/, '');
  const plus = rest.indexOf('+');
  if (plus >= 0) rest = rest.slice(0, plus);
  const dash = rest.indexOf('-');
  const coreText = dash >= 0 ? rest.slice(0, dash) : rest;
  const prereleaseText = dash >= 0 ? rest.slice(dash + 1) : '';
  if (coreText === '') return undefined;
  const parts: number[] = [];
  for (const part of coreText.split('.')) {
    if (part !== '' && !/^\d+$/.test(part)) return undefined;
    parts.push(part === '' ? 0 : Number(part));
  }
  const core: [number, number, number] = [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0];
  return prereleaseText === '' ? { core } : { core, prerelease: prereleaseText.split('.') };
}

const isNumericIdentifier = (id: string) => /^\d+$/.test(id);

function compareIdentifiers(a: string, b: string): number {
  const aNumeric = isNumericIdentifier(a);
  const bNumeric = isNumericIdentifier(b);
  if (aNumeric && bNumeric) return Math.sign(Number(a) - Number(b));
  if (aNumeric !== bNumeric) return aNumeric ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Precedence of Semantic Versioning 2.0.0: negative, 0 or positive. */
export function compareSemver(a: ParsedSemver, b: ParsedSemver): number {
  for (let i = 0; i < 3; i += 1) if (a.core[i] !== b.core[i]) return Math.sign(a.core[i] - b.core[i]);
  if (!a.prerelease || !b.prerelease) return a.prerelease ? -1 : b.prerelease ? 1 : 0;
  const length = Math.min(a.prerelease.length, b.prerelease.length);
  for (let i = 0; i < length; i += 1) {
    const order = compareIdentifiers(a.prerelease[i], b.prerelease[i]);
    if (order !== 0) return order;
  }
  return Math.sign(a.prerelease.length - b.prerelease.length);
}

const COMPARATOR_RE = /^(>=|<=|>|<|=)?\s*(.*)$/s;

/** The comparator's verdict, or undefined (undecided) when its version cannot be read. */
export function compareWithOperator(version: ParsedSemver, comparator: string): boolean | undefined {
  const [, operator = '=', versionText] = COMPARATOR_RE.exec(comparator) ?? [];
  const other = parseSemver(versionText);
  if (!other) return undefined;
  const order = compareSemver(version, other);
  switch (operator) {
    case '>=': return order >= 0;
    case '<=': return order <= 0;
    case '>': return order > 0;
    case '<': return order < 0;
    default: return order === 0;
  }
}

/**
 * Whether a version lies in a range of "||"-separated alternatives. Each alternative is read left
 * to right: its first false comparator ends it, and an undecided one met on the way satisfies the
 * whole range (an advisory is kept rather than lost to a range we cannot read).
 */
export function satisfiesRange(versionText: unknown, range: unknown): boolean {
  if (typeof range !== 'string' || range.trim() === '') return true;
  const version = parseSemver(versionText);
  if (!version) return true;
  for (const alternative of range.split('||')) {
    const comparators = alternative.trim().split(/\s+/).filter((part) => part !== '');
    if (comparators.length === 0) continue;
    let holds = true;
    for (const comparator of comparators) {
      const verdict = compareWithOperator(version, comparator);
      if (verdict === undefined) return true;
      if (!verdict) {
        holds = false;
        break;
      }
    }
    if (holds) return true;
  }
  return false;
}

export interface OsvRecord {
  id?: string;
  severity?: ReadonlyArray<{ type?: unknown; score?: unknown }>;
  database_specific?: { severity?: unknown };
  affected?: ReadonlyArray<{ ranges?: ReadonlyArray<{ events?: ReadonlyArray<{ introduced?: unknown; fixed?: unknown }> }> }>;
}

export function osvSeverity(record: OsvRecord): AdvisorySeverity {
  const named = record.database_specific?.severity;
  if (typeof named === 'string' && Object.hasOwn(OSV_SEVERITY_NAMES, named.toUpperCase())) return OSV_SEVERITY_NAMES[named.toUpperCase()];
  const entry = (Array.isArray(record.severity) ? record.severity : [])
    .find((item) => typeof item?.type === 'string' && item.type.toUpperCase().includes('CVSS'));
  const raw = entry?.score;
  const score = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw.trim()) : Number.NaN;
  if (!Number.isFinite(score)) return 'moderate';
  if (score >= 9) return 'critical';
  if (score >= 7) return 'high';
  if (score >= 4) return 'moderate';
  return 'low';
}

/** ">=<introduced> <<fixed>" from the first introduced version other than "0" and the last fixed one. */
export function osvAffectedRange(record: OsvRecord): string | undefined {
  let introduced: string | undefined;
  let fixed: string | undefined;
  for (const affected of Array.isArray(record.affected) ? record.affected : []) {
    for (const range of Array.isArray(affected?.ranges) ? affected.ranges : []) {
      for (const event of Array.isArray(range?.events) ? range.events : []) {
        if (introduced === undefined && typeof event?.introduced === 'string' && event.introduced !== '' && event.introduced !== '0') introduced = event.introduced;
        if (typeof event?.fixed === 'string' && event.fixed !== '') fixed = event.fixed;
      }
    }
  }
  const parts = [introduced === undefined ? '' : `>=${introduced}`, fixed === undefined ? '' : `<${fixed}`].filter(Boolean);
  return parts.length === 0 ? undefined : parts.join(' ');
}

export interface AdvisoryLike {
  id?: string;
  url?: string;
  title?: string;
  severity?: string;
  publishedAt?: string;
}

export function advisoryTitle(advisory: AdvisoryLike): string {
  const title = typeof advisory.title === 'string' ? advisory.title.trim() : '';
  return title || 'Security advisory';
}

const severityRank = (advisory: AdvisoryLike) =>
  typeof advisory.severity === 'string' && Object.hasOwn(SEVERITY_RANK, advisory.severity) ? SEVERITY_RANK[advisory.severity as AdvisorySeverity] : 99;

const publishedMs = (advisory: AdvisoryLike) => (typeof advisory.publishedAt === 'string' ? Date.parse(advisory.publishedAt) : Number.NaN);

/** Most severe first; equal severities newest first, undated last. */
export function compareAdvisories(a: AdvisoryLike, b: AdvisoryLike): number {
  const byRank = severityRank(a) - severityRank(b);
  if (byRank !== 0) return byRank;
  const aTime = publishedMs(a);
  const bTime = publishedMs(b);
  const aDated = Number.isFinite(aTime);
  const bDated = Number.isFinite(bTime);
  if (aDated && bDated) return bTime - aTime;
  return aDated === bDated ? 0 : aDated ? -1 : 1;
}

export function advisoryKey(advisory: AdvisoryLike): string {
  for (const value of [advisory.id, advisory.url, advisory.title]) {
    if (typeof value === 'string' && value.trim() !== '') return value.trim().toLowerCase();
  }
  return '';
}

// The dev radar orders and de-duplicates its signals by the advisories' rules: one object, two names.
export const compareRadarSignals = compareAdvisories;
export const radarSignalKey = advisoryKey;
export const RADAR_SEVERITY_ORDER = SEVERITY_ORDER;

export const OSV_VULNERABILITY_BASE = 'https://osv.dev';
