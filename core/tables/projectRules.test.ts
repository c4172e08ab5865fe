import { describe, expect, it } from 'vitest';
import {
  FRAMEWORK_PACKAGES, PACKAGE_MANAGERS, SURFACED_SCRIPT_KEYS, TEST_FRAMEWORK_PACKAGES, mergeRuleSources, scriptCommand,
  truncateUtf8Bytes, uniqueTrimmedStrings,
} from './projectRules';
import { isRecord as isPlainRecord } from '../../common/isRecord';

describe('project rules and signals', () => {
  it('cuts UTF-8 on a character boundary', () => {
    expect(truncateUtf8Bytes('aé', 2)).toBe('a');
    expect(truncateUtf8Bytes('aé', 3)).toBe('aé');
  });

  it('keeps one source as it is and drops trailing white space of several', () => {
    expect(mergeRuleSources([{ name: 'AGENTS.md', content: 'one\n\n' }])).toBe('one\n\n');
    expect(mergeRuleSources([{ name: 'a', content: 'one\n\n' }, { name: 'b', content: 'two  ' }])).toBe('# From a\n\none\n\n# From b\n\ntwo');
  });

  it.each([
    [undefined, 'test', 'npm run test'],
    ['  ', 'build', 'npm run build'],
    [' pnpm ', 'lint', 'pnpm run lint'],
  ])('scriptCommand(%j, %j) is %j', (manager, script, command) => {
    expect(scriptCommand(manager, script)).toBe(command);
  });

  it('keeps unique trimmed texts in order', () => {
    expect(uniqueTrimmedStrings([' a ', 'b', 'a', '', 3, null, 'b '])).toEqual(['a', 'b']);
    expect(uniqueTrimmedStrings(undefined)).toEqual([]);
  });

  it('has the tables as given', () => {
    expect(SURFACED_SCRIPT_KEYS).toEqual(['build', 'test', 'lint', 'typecheck', 'dev', 'start']);
    expect([...PACKAGE_MANAGERS]).toEqual(['npm', 'pnpm', 'yarn', 'bun']);
    expect(Object.keys(FRAMEWORK_PACKAGES)).toHaveLength(14);
    expect(FRAMEWORK_PACKAGES['@sveltejs/kit']).toBe('SvelteKit');
    expect(TEST_FRAMEWORK_PACKAGES['@playwright/test']).toBe('Playwright');
  });

  it.each([[{}, true], [[], false], [null, false], ['x', false], [Object.create(null), true]])('isPlainRecord(%j) is %s', (value, expected) => {
    expect(isPlainRecord(value)).toBe(expected);
  });
});
