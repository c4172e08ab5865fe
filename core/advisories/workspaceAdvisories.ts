// Which npm dependencies of a workspace are hit by published vulnerabilities (OSV records fetched
// through the caller's transport), ordered by severity and summarised.
import {
  OSV_VULNERABILITY_BASE, SEVERITY_RANK, advisoryTitle, osvAffectedRange, osvSeverity, satisfiesRange,
  type AdvisorySeverity, type OsvRecord,
} from '../tables/advisories';
import { findQuotedKeyLine } from '../tables/plans';
import { isRecord } from '../../common/isRecord';

export interface Advisory {
  package: string;
  severity: AdvisorySeverity;
  title: string;
  source: 'osv';
  url?: string;
  vulnerableRange?: string;
}

export interface ManifestDependency {
  name: string;
  versionSpec: string;
  manifestLine: number;
  dev: boolean;
}

export interface WorkspaceAdvisory extends Advisory {
  versionSpec: string;
  manifestLine: number;
  dev: boolean;
  installedVersion?: string;
}

export interface AdvisoryFetchError { package: string; error: string }
export interface AdvisoryFetchResult { advisories: Advisory[]; errors: AdvisoryFetchError[] }
export type AdvisoryTransport = (packageName: string, ecosystem: string) => Promise<unknown>;
export interface AdvisorySummary { advisory: Advisory; summary: string; aiGenerated: boolean }

function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    // eslint-disable-next-line no-restricted-properties -- a manifest or lock file read once for package names, never kept or written
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function extractNpmDependencies(manifestText: string): ManifestDependency[] {
  const manifest = parseJson(manifestText);
  if (!isRecord(manifest)) return [];
  const lines = manifestText.split(/\r?\n/);
  const found: ManifestDependency[] = [];
  for (const [section, dev] of [['dependencies', false], ['devDependencies', true]] as const) {
    const entries = manifest[section];
    if (!isRecord(entries)) continue;
    const sectionLine = findQuotedKeyLine(lines, section, 0);
    const start = sectionLine > 0 ? sectionLine - 1 : 0;
    for (const [name, value] of Object.entries(entries)) {
      found.push({ name, versionSpec: String(value), manifestLine: findQuotedKeyLine(lines, name, start), dev });
    }
  }
  return found;
}

export function extractInstalledVersions(lockText: string): Map<string, string> {
  const lock = parseJson(lockText);
  const versions = new Map<string, string>();
  if (!isRecord(lock)) return versions;
  const depths = new Map<string, number>();
  if (isRecord(lock.packages)) {
    for (const [key, entry] of Object.entries(lock.packages)) {
      const marker = key.lastIndexOf('node_modules/');
      if (marker < 0 || !isRecord(entry) || typeof entry.version !== 'string') continue;
      const name = key.slice(marker + 'node_modules/'.length);
      const depth = key.split('node_modules/').length - 1;
      if ((depths.get(name) ?? Infinity) <= depth) continue;
      depths.set(name, depth);
      versions.set(name, entry.version);
    }
  }
  if (isRecord(lock.dependencies)) {
    for (const [name, entry] of Object.entries(lock.dependencies)) {
      if (!versions.has(name) && isRecord(entry) && typeof entry.version === 'string') versions.set(name, entry.version);
    }
  }
  return versions;
}

const nonEmptyText = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

export function parseOsvVulns(answer: unknown, packageName: string): Advisory[] {
  const vulns = isRecord(answer) ? answer.vulns : undefined;
  if (!Array.isArray(vulns)) return [];
  const advisories: Advisory[] = [];
  for (const entry of vulns) {
    if (!isRecord(entry)) continue;
    const id = nonEmptyText(entry.id);
    const details = nonEmptyText(entry.details);
    const title = nonEmptyText(entry.summary) ?? details?.slice(0, 120) ?? id;
    if (title === undefined) continue;
    const references = Array.isArray(entry.references) ? entry.references : [];
    const reference = references.find((item) => isRecord(item) && nonEmptyText(item.url) !== undefined) as { url: string } | undefined;
    const url = reference?.url ?? (id === undefined ? undefined : `${OSV_VULNERABILITY_BASE}/vulnerability/${id}`);
    const record = entry as OsvRecord;
    const advisory: Advisory = { package: packageName, severity: osvSeverity(record), title, source: 'osv' };
    if (url !== undefined) advisory.url = url;
    const range = osvAffectedRange(record);
    if (range !== undefined) advisory.vulnerableRange = range;
    advisories.push(advisory);
  }
  return advisories;
}

export async function fetchWorkspaceAdvisories(
  dependencies: readonly ManifestDependency[],
  options: { transport: AdvisoryTransport; ecosystem?: string },
): Promise<AdvisoryFetchResult> {
  const ecosystem = options.ecosystem ?? 'npm';
  const answers = await Promise.allSettled(dependencies.map((dep) => Promise.resolve().then(() => options.transport(dep.name, ecosystem))));
  const result: AdvisoryFetchResult = { advisories: [], errors: [] };
  answers.forEach((answer, i) => {
    const name = dependencies[i].name;
    if (answer.status === 'fulfilled') result.advisories.push(...parseOsvVulns(answer.value, name));
    else result.errors.push({ package: name, error: answer.reason instanceof Error ? answer.reason.message : String(answer.reason) });
  });
  return result;
}

export function matchAdvisoriesToWorkspace(
  dependencies: readonly ManifestDependency[],
  advisories: readonly Advisory[],
  installedVersions?: ReadonlyMap<string, string>,
): WorkspaceAdvisory[] {
  const byName = new Map<string, ManifestDependency>();
  for (const dep of dependencies) if (!byName.has(dep.name)) byName.set(dep.name, dep);
  const matched: WorkspaceAdvisory[] = [];
  for (const advisory of advisories) {
    const dep = byName.get(advisory.package);
    if (!dep) continue;
    const installedVersion = installedVersions?.get(advisory.package);
    if (installedVersion !== undefined && advisory.vulnerableRange && !satisfiesRange(installedVersion, advisory.vulnerableRange)) continue;
    const entry: WorkspaceAdvisory = { ...advisory, versionSpec: dep.versionSpec, manifestLine: dep.manifestLine, dev: dep.dev };
    if (installedVersion !== undefined) entry.installedVersion = installedVersion;
    matched.push(entry);
  }
  // Array sort is stable, so equal severities keep their order.
  return matched.sort((a, b) => SEVERITY_RANK[a.severity] - SEVERITY_RANK[b.severity]);
}

export function buildAdvisoryPrompt(advisory: Advisory): string {
  return [
    'Explain this dependency advisory to a developer in 1-2 plain sentences.',
    `Package: ${advisory.package}`,
    `Severity: ${advisory.severity}`,
    `Title: ${advisory.title}`,
    ...(advisory.vulnerableRange ? [`Affected versions: ${advisory.vulnerableRange}`] : []),
    'Be concrete about the risk and the recommended fix (often an upgrade). Do not invent details.',
  ].join('\n');
}

export async function summarizeAdvisories<A extends Advisory>(
  advisories: readonly A[],
  options: { summarize?: (prompt: string) => Promise<string> | string } = {},
): Promise<Array<{ advisory: A; summary: string; aiGenerated: boolean }>> {
  const summaries: Array<{ advisory: A; summary: string; aiGenerated: boolean }> = [];
  for (const advisory of advisories) {
    let answer = '';
    if (options.summarize) {
      try {
        const text = await options.summarize(buildAdvisoryPrompt(advisory));
        answer = typeof text === 'string' ? text.trim() : '';
      } catch {
        answer = '';
      }
    }
    summaries.push(answer ? { advisory, summary: answer, aiGenerated: true } : { advisory, summary: advisoryTitle(advisory), aiGenerated: false });
  }
  return summaries;
}
