import { describe, expect, it } from 'vitest';
import {
  advisoryKey, advisoryTitle, compareAdvisories, compareWithOperator, osvAffectedRange, osvSeverity, parseSemver, satisfiesRange,
} from './advisories';

describe('versions', () => {
  it.each([
    ['v1.2.3', { core: [1, 2, 3] }],
    [' 1.2 ', { core: [1, 2, 0] }],
    ['1.2.3.4', { core: [1, 2, 3] }],
    ['2.0.0-beta.1+build.5', { core: [2, 0, 0], prerelease: ['beta', '1'] }],
    ['1..2', { core: [1, 0, 2] }],
    ['1.0.0-', { core: [1, 0, 0] }],
  ])('parseSemver(%j)', (text, parsed) => {
    expect(parseSemver(text)).toEqual(parsed);
  });

  it.each(['', 'v', 'garbage', '1.x.0', '-beta'])('parseSemver(%j) is none', (text) => {
    expect(parseSemver(text)).toBeUndefined();
  });

  it.each([
    ['1.0.0', '>=1.0.0', true], ['1.0.0', '>1.0.0', false], ['1.0.0', '1.0.0', true], ['1.0.0', '= 1.0.0', true],
    ['1.0.0-alpha', '<1.0.0', true], ['1.0.0-alpha.1', '>1.0.0-alpha', true], ['1.0.0-alpha.beta', '>1.0.0-alpha.1', true],
    ['1.0.0-alpha.2', '<1.0.0-alpha.10', true], ['1.0.0-beta', '>1.0.0-alpha', true], ['1.0.0', '<=0.9.9', false],
  ])('%s against %s is %s', (version, comparator, verdict) => {
    expect(compareWithOperator(parseSemver(version)!, comparator)).toBe(verdict);
  });

  it('leaves an unreadable comparator undecided', () => {
    expect(compareWithOperator(parseSemver('1.0.0')!, '>=next')).toBeUndefined();
  });
});

describe('satisfiesRange', () => {
  it.each([
    ['1.2.3', '>=1.0.0 <2.0.0', true],
    ['2.0.0-beta', '>=2.0.0', false],
    ['1.0.0', '>=1.0.0 || garbage', true],
    ['1.0.0', '>=2.0.0 garbage', false],
    ['1.0.0', 'garbage >=2.0.0', true],
    ['1.0.0', '>=2.0.0 || <1.5.0', true],
    ['1.0.0', '   ', true],
    ['not a version', '>=2.0.0', true],
    ['3.0.0', '>=1.0.0 <2.0.0 ||  || >=4.0.0', false],
  ])('satisfiesRange(%j, %j) is %s', (version, range, verdict) => {
    expect(satisfiesRange(version, range)).toBe(verdict);
  });
});

describe('OSV records', () => {
  it.each([
    [{ database_specific: { severity: 'MEDIUM' } }, 'moderate'],
    [{ database_specific: { severity: 'critical' } }, 'critical'],
    [{ severity: [{ type: 'CVSS_V3', score: '7.5' }] }, 'high'],
    [{ severity: [{ type: 'other', score: '9.9' }, { type: 'cvss_v4', score: 9 }] }, 'critical'],
    [{ severity: [{ type: 'CVSS_V3', score: '3.9' }] }, 'low'],
    [{ severity: [{ type: 'CVSS_V3', score: 'CVSS:3.1/AV:N/AC:L' }] }, 'moderate'],
    [{}, 'moderate'],
  ])('osvSeverity(%j) is %s', (record, severity) => {
    expect(osvSeverity(record)).toBe(severity);
  });

  it('takes the first introduced version other than "0" and the last fixed one', () => {
    const record = {
      affected: [
        { ranges: [{ events: [{ introduced: '0' }, { fixed: '1.0.1' }] }] },
        { ranges: [{ events: [{ introduced: '2.0.0' }, { fixed: '2.3.1' }] }, { events: [{ introduced: '3.0.0' }] }] },
      ],
    };
    expect(osvAffectedRange(record)).toBe('>=2.0.0 <2.3.1');
    expect(osvAffectedRange({ affected: [{ ranges: [{ events: [{ introduced: '0' }, { fixed: '1.2.0' }] }] }] })).toBe('<1.2.0');
    expect(osvAffectedRange({ affected: [{ ranges: [{ events: [{ introduced: '1.0.0' }] }] }] })).toBe('>=1.0.0');
    expect(osvAffectedRange({})).toBeUndefined();
  });
});

describe('advisories', () => {
  it('sorts critical before high, two highs newest first, undated and unrated last', () => {
    const list = [
      { id: 'old-high', severity: 'high', publishedAt: '2024-01-01T00:00:00Z' },
      { id: 'undated-high', severity: 'high' },
      { id: 'unrated' },
      { id: 'new-high', severity: 'high', publishedAt: '2025-06-01T00:00:00Z' },
      { id: 'critical', severity: 'critical' },
    ];
    expect([...list].sort(compareAdvisories).map((a) => a.id)).toEqual(['critical', 'new-high', 'old-high', 'undated-high', 'unrated']);
  });

  it('titles and keys an advisory', () => {
    expect(advisoryTitle({ title: '  Prototype pollution ' })).toBe('Prototype pollution');
    expect(advisoryTitle({ title: '   ' })).toBe('Security advisory');
    expect(advisoryKey({ id: ' ', url: ' https://Example.test/GHSA-1 ', title: 'x' })).toBe('https://example.test/ghsa-1');
    expect(advisoryKey({})).toBe('');
  });
});
