import { describe, expect, it } from 'vitest';
import { argumentProblem } from './argumentCheck';
import { BRIDGE_TABLE } from './table';

describe('the argument check of the settings requests', () => {
  it.each<[string, unknown[], string | null]>([
    ['a key outside the table', ['noSuchSetting', 1], 'Invalid argument key: expected setting key'],
    ['a key that is not text', [42, 1], 'Invalid argument key: expected text'],
    ['a value of another type', ['keepAwake', 'yes'], 'Invalid argument value: expected boolean for keepAwake'],
    ['null for a text', ['theme', null], 'Invalid argument value: expected text for theme'],
    ['nothing for a choice', ['errorReportingEnabled', undefined], 'Invalid argument value: expected a value for errorReportingEnabled'],
    ['a list for a record', ['mcp_approved_hashes:srv', []], 'Invalid argument value: expected record for mcp_approved_hashes:srv'],
    ['a fitting value', ['keepAwake', true], null],
    ['null where the key takes it', ['criticalBugFinderLastRunMs', null], null],
  ])('store.set with %s', (_what, args, problem) => {
    expect(argumentProblem(BRIDGE_TABLE.store.set, args)).toBe(problem);
  });
});
