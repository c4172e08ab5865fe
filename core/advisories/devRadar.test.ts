import { describe, expect, it } from 'vitest';
import { RADAR_SEVERITY_ORDER, SEVERITY_ORDER, advisoryKey, compareAdvisories, compareRadarSignals, radarSignalKey } from '../tables/advisories';
import { buildDevRadar, type DevRadarSignal } from './devRadar';

const day = 86_400_000;
const iso = (daysAgo: number) => new Date(Date.UTC(2026, 11, 31) - daysAgo * day).toISOString();

const radar = (signals: DevRadarSignal[], deps: string[] = ['react', '@types/node'], summarize = async (s: DevRadarSignal) => `about ${s.id}`) =>
  buildDevRadar({ workspaceSignalsContext: { deps, models: [] } }, { fetchSignals: async () => signals, summarize });

describe('dev radar', () => {
  it('shares the advisory comparator, key and order', () => {
    expect(compareRadarSignals).toBe(compareAdvisories);
    expect(radarSignalKey).toBe(advisoryKey);
    expect(RADAR_SEVERITY_ORDER).toBe(SEVERITY_ORDER);
  });

  it('matches a name@version token and not a longer word', async () => {
    const result = await radar([
      { id: '1', title: 'Bug in react@18.2.0 hydration', source: 'feed' },
      { id: '2', title: 'Reactive streams news', source: 'feed' },
      { id: '3', subject: ' @types/node ', source: 'npm' },
    ]);
    expect(result.items.map((item) => item.signal.id)).toEqual(['1', '3']);
    expect(result.items[0]).toEqual({ signal: expect.objectContaining({ id: '1' }), summary: 'about 1', relevant: true, summarized: true });
  });

  it('lists every source even when nothing is relevant', async () => {
    const result = await radar([{ id: '1', title: 'react', source: ' b ' }, { id: '2', source: 'a' }, { id: '3', source: '' }], []);
    expect(result).toEqual({ items: [], bySeverity: {}, generatedFromSources: ['a', 'b'] });
  });

  it('counts case variants of an id once and keeps keyless signals', async () => {
    const result = await radar([
      { id: 'CVE-1', subject: 'react' }, { id: 'cve-1', subject: 'react' }, { subject: 'react' }, { subject: 'react' },
    ]);
    expect(result.items).toHaveLength(3);
  });

  it('orders by severity, then newest first, undated last, and counts per severity', async () => {
    const result = await radar([
      { id: 'm', subject: 'react', severity: 'moderate', publishedAt: iso(0) },
      { id: 'undated', subject: 'react', severity: 'high' },
      { id: 'week', subject: 'react', severity: 'high', publishedAt: iso(7) },
      { id: 'yesterday', subject: 'react', severity: 'high', publishedAt: iso(1) },
      { id: 'none', subject: 'react' },
    ]);
    expect(result.items.map((item) => item.signal.id)).toEqual(['yesterday', 'week', 'undated', 'm', 'none']);
    expect(result.bySeverity).toEqual({ high: 3, moderate: 1, unknown: 1 });
  });

  it('gives a blank or failed summary as unsummarised', async () => {
    const result = await radar([{ id: 'a', subject: 'react' }, { id: 'b', subject: 'react' }], ['react'], async (s) => {
      if (s.id === 'b') throw new Error('down');
      return '   ';
    });
    expect(result.items.map((item) => [item.summary, item.summarized])).toEqual([['', false], ['', false]]);
  });

  it('fails when the feed fails', async () => {
    await expect(buildDevRadar({}, { fetchSignals: async () => { throw new Error('offline'); }, summarize: async () => '' })).rejects.toThrow('offline');
  });
});
