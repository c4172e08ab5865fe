import { describe, expect, it } from 'vitest';
import { compareSemver, parseSemver, satisfiesRange } from '../tables/advisories';
import {
  buildAdvisoryPrompt, extractInstalledVersions, extractNpmDependencies, fetchWorkspaceAdvisories, matchAdvisoriesToWorkspace,
  parseOsvVulns, summarizeAdvisories, type Advisory,
} from './workspaceAdvisories';
import { resolveRadarPanelViewModel } from './devRadar';

const osv = (events: object[], extra: object = {}) => ({ vulns: [{ id: 'GHSA-1', summary: 'Bad', affected: [{ ranges: [{ events }] }], ...extra }] });

describe('advisory versions and ranges', () => {
  it('reads introduced "0" and fixed "1.2.3" as <1.2.3', () => {
    const [advisory] = parseOsvVulns(osv([{ introduced: '0' }, { fixed: '1.2.3' }]), 'lib');
    expect(advisory.vulnerableRange).toBe('<1.2.3');
    expect(satisfiesRange('1.2.2', advisory.vulnerableRange)).toBe(true);
    expect(satisfiesRange('1.2.3', advisory.vulnerableRange)).toBe(false);
  });

  it('puts a prerelease below its release', () => {
    expect(satisfiesRange('2.3.1-beta.1', '>=2.0.0 <2.3.1')).toBe(true);
    expect(satisfiesRange('2.3.1', '>=2.0.0 <2.3.1')).toBe(false);
  });

  it('orders prereleases by Semantic Versioning', () => {
    const order = ['1.0.0-alpha', '1.0.0-alpha.1', '1.0.0-beta', '1.0.0-beta.2', '1.0.0-beta.11', '1.0.0-rc.1', '1.0.0'];
    for (let i = 1; i < order.length; i += 1) expect(compareSemver(parseSemver(order[i - 1])!, parseSemver(order[i])!)).toBe(-1);
  });

  it('reads versions leniently', () => {
    expect(parseSemver('v1.2')).toEqual({ core: [1, 2, 0] });
    expect(parseSemver('1..2')).toEqual({ core: [1, 0, 2] });
    expect(compareSemver(parseSemver('1.2.3+build.7')!, parseSemver('1.2.3')!)).toBe(0);
  });

  it('keeps the advisory when an operator is written apart from its version', () => {
    expect(satisfiesRange('0.1.0', '>= 1.0.0')).toBe(true);
  });
});

describe('OSV answers', () => {
  it.each([
    [{ database_specific: { severity: 'MEDIUM' } }, 'moderate'],
    [{ severity: [{ type: 'CVSS_V3', score: 'CVSS:3.1/AV:N/AC:L/PR:N/UI:N/S:U/C:H/I:H/A:H' }] }, 'moderate'],
    [{ severity: [{ type: 'cvss_v3', score: '7.5' }] }, 'high'],
  ])('severity of %j is %s', (extra, severity) => {
    expect(parseOsvVulns({ vulns: [{ id: 'X', ...extra }] }, 'lib')[0].severity).toBe(severity);
  });

  it('falls back to the id as title and skips an entry without any', () => {
    expect(parseOsvVulns({ vulns: [{ id: 'OSV-9' }, { details: '' }, 'junk'] }, 'lib')).toEqual([
      { package: 'lib', severity: 'moderate', title: 'OSV-9', source: 'osv', url: 'https://osv.dev/vulnerability/OSV-9' },
    ]);
    expect(parseOsvVulns({ vulns: 'none' }, 'lib')).toEqual([]);
  });

  it('takes the first reference url and the first 120 characters of details', () => {
    const [advisory] = parseOsvVulns({ vulns: [{ id: 'A', details: 'd'.repeat(200), references: [{}, { url: 'https://x/1' }] }] }, 'lib');
    expect(advisory.title).toBe('d'.repeat(120));
    expect(advisory.url).toBe('https://x/1');
  });
});

describe('workspace matching', () => {
  it('matches a dependency listed in both sections as a runtime one, with its manifest line', () => {
    const manifest = '{\n  "name": "app",\n  "dependencies": {\n    "lodash": "^4.17.0"\n  },\n  "devDependencies": {\n    "lodash": "^4.0.0",\n    "vitest": "1.0.0"\n  }\n}\n';
    const deps = extractNpmDependencies(manifest);
    expect(deps).toEqual([
      { name: 'lodash', versionSpec: '^4.17.0', manifestLine: 4, dev: false },
      { name: 'lodash', versionSpec: '^4.0.0', manifestLine: 7, dev: true },
      { name: 'vitest', versionSpec: '1.0.0', manifestLine: 8, dev: true },
    ]);
    const advisory: Advisory = { package: 'lodash', severity: 'high', title: 'Proto', source: 'osv' };
    expect(matchAdvisoriesToWorkspace(deps, [advisory])[0]).toMatchObject({ dev: false, versionSpec: '^4.17.0', manifestLine: 4 });
    expect(extractNpmDependencies('not json')).toEqual([]);
  });

  it('reports the top-level installed version of the lock file', () => {
    const lock = JSON.stringify({
      packages: { '': {}, 'node_modules/a/node_modules/b': { version: '2.0.0' }, 'node_modules/b': { version: '1.0.0' }, 'node_modules/@s/c': { version: '3.0.0' } },
      dependencies: { b: { version: '9.9.9' }, d: { version: '4.0.0' } },
    });
    expect(Object.fromEntries(extractInstalledVersions(lock))).toEqual({ b: '1.0.0', '@s/c': '3.0.0', d: '4.0.0' });
    expect(extractInstalledVersions('{').size).toBe(0);
  });

  it('keeps every advisory of a listed dependency without installed versions', () => {
    const deps = [{ name: 'a', versionSpec: '1', manifestLine: 1, dev: false }];
    const advisories: Advisory[] = [
      { package: 'a', severity: 'low', title: 'L', source: 'osv', vulnerableRange: '<0.1.0' },
      { package: 'zz', severity: 'critical', title: 'Z', source: 'osv' },
    ];
    expect(matchAdvisoriesToWorkspace(deps, advisories)).toHaveLength(1);
    expect(matchAdvisoriesToWorkspace(deps, advisories, new Map([['a', '1.0.0']]))).toHaveLength(0);
  });

  it('falls back to the title when the model answers nothing or fails', async () => {
    const advisories: Advisory[] = [
      { package: 'a', severity: 'low', title: ' T ', source: 'osv' },
      { package: 'b', severity: 'low', title: '', source: 'osv' },
    ];
    expect(await summarizeAdvisories(advisories, { summarize: async () => '  ' })).toEqual([
      { advisory: advisories[0], summary: 'T', aiGenerated: false },
      { advisory: advisories[1], summary: 'Security advisory', aiGenerated: false },
    ]);
    const failing = await summarizeAdvisories(advisories.slice(0, 1), { summarize: async () => { throw new Error('x'); } });
    expect(failing[0].aiGenerated).toBe(false);
  });

  it('writes the prompt with the range only when there is one', () => {
    expect(buildAdvisoryPrompt({ package: 'a', severity: 'high', title: 'T', source: 'osv', vulnerableRange: '<2.0.0' })).toBe([
      'Explain this dependency advisory to a developer in 1-2 plain sentences.', 'Package: a', 'Severity: high', 'Title: T',
      'Affected versions: <2.0.0', 'Be concrete about the risk and the recommended fix (often an upgrade). Do not invent details.',
    ].join('\n'));
  });
});

describe('from manifest to radar panel', () => {
  const manifest = JSON.stringify({ dependencies: { alpha: '^1.0.0', beta: '^2.0.0' }, devDependencies: { gamma: '^3.0.0' } }, null, 2);
  const lock = JSON.stringify({ packages: { 'node_modules/alpha': { version: '1.1.0' }, 'node_modules/beta': { version: '2.5.0' } } });
  const answers: Record<string, object> = {
    alpha: { vulns: [
      { id: 'A-LOW', summary: 'alpha low', database_specific: { severity: 'LOW' } },
      { id: 'A-FIXED', summary: 'alpha fixed long ago', database_specific: { severity: 'CRITICAL' }, affected: [{ ranges: [{ events: [{ introduced: '0' }, { fixed: '1.0.5' }] }] }] },
    ] },
    beta: { vulns: [
      { id: 'B-CRIT', summary: 'beta critical', database_specific: { severity: 'CRITICAL' }, affected: [{ ranges: [{ events: [{ introduced: '2.0.0' }, { fixed: '2.6.0' }] }] }] },
      { id: 'B-HIGH', summary: 'beta high', severity: [{ type: 'CVSS_V3', score: '8.1' }] },
    ] },
  };

  it('fetches, matches, summarises and groups', async () => {
    const asked: string[] = [];
    const transport = async (name: string, ecosystem: string) => {
      asked.push(`${ecosystem}:${name}`);
      if (name === 'gamma') throw new Error('feed down');
      return answers[name];
    };
    const deps = extractNpmDependencies(manifest);
    const fetched = await fetchWorkspaceAdvisories(deps, { transport });
    expect(asked).toEqual(['npm:alpha', 'npm:beta', 'npm:gamma']);
    expect(fetched.errors).toEqual([{ package: 'gamma', error: 'feed down' }]);
    const matched = matchAdvisoriesToWorkspace(deps, fetched.advisories, extractInstalledVersions(lock));
    expect(matched.map((a) => a.title)).toEqual(['beta critical', 'beta high', 'alpha low']);
    const summaries = await summarizeAdvisories(matched, { summarize: async (prompt) => `summary of ${prompt.split('\n')[3]}` });
    expect(summaries[0]).toMatchObject({ summary: 'summary of Title: beta critical', aiGenerated: true });
    const view = resolveRadarPanelViewModel({ items: summaries, feedErrors: fetched.errors });
    expect(view.state).toBe('data');
    expect(view.groups.map((g) => [g.severity, g.items.length])).toEqual([['critical', 1], ['high', 1], ['low', 1]]);
    expect(view.totalCount).toBe(3);
    const loading = resolveRadarPanelViewModel({ items: summaries, loading: true });
    expect(loading.state).toBe('loading');
    expect(loading.groups).toHaveLength(3);
  });

  it('tells an error from an empty radar', () => {
    expect(resolveRadarPanelViewModel({ feedErrors: [{ package: 'x', error: 'e' }] }).state).toBe('error');
    expect(resolveRadarPanelViewModel({})).toEqual({ state: 'empty', groups: [], feedErrors: [], totalCount: 0 });
  });
});
