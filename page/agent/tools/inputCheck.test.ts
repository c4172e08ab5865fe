import { describe, expect, it } from 'vitest';
import { inputChecker } from './inputCheck';

const SCHEMA = {
  type: 'object',
  properties: {
    name: { type: 'string', description: 'n', enum: ['a', 'b'] },
    count: { type: 'number', description: 'c', minimum: 1, maximum: 3 },
    target: { type: 'object', description: 't', properties: { kind: { type: 'string', description: 'k' } }, required: ['kind'] },
    steps: { type: 'array', description: 's', items: { type: 'object', properties: { action: { type: 'string' } }, required: ['action'] } },
    'a/b~c': { type: 'boolean', description: 'odd' },
  },
  required: ['name'],
} as const;

const check = inputChecker('demo', SCHEMA);

describe('the input check', () => {
  it.each<[string, unknown, string]>([
    ['a missing field', {}, '[ERROR] demo: name is required'],
    ['a mistyped field', { name: 1 }, '[ERROR] demo: name must be a string'],
    ['null for a required field', { name: null }, '[ERROR] demo: name must be a string'],
    ['a field of a nested object', { name: 'a', target: {} }, '[ERROR] demo: target.kind is required'],
    ['a field of a list item', { name: 'a', steps: [{ action: 'x' }, { action: 2 }] }, '[ERROR] demo: steps[1].action must be a string'],
    ['a list given as text', { name: 'a', steps: 'click' }, '[ERROR] demo: steps must be an array'],
    ['a name with a slash and a tilde', { name: 'a', 'a/b~c': 'yes' }, '[ERROR] demo: a/b~c must be a boolean'],
    ['every field wrong at once', { name: 2, target: 'x' }, '[ERROR] demo: name must be a string; target must be an object'],
    ['an input that is a list', [], '[ERROR] demo: input must be an object'],
  ])('refuses %s', (_label, input, refusal) => {
    expect(check(input)).toEqual({ refusal });
  });

  it('takes null for an optional field as left out, also inside a list item', () => {
    expect(check({ name: 'a', count: null, steps: [{ action: 'x', note: null }] })).toEqual({ input: { name: 'a', steps: [{ action: 'x', note: null }] } });
    expect(check({ name: 'a', target: null })).toEqual({ input: { name: 'a' } });
  });

  it('leaves enums, bounds and unknown fields to the run, and hands the input on unchanged', () => {
    const input = { name: 'z', count: 99, extra: [1] };
    const verdict = check(input);
    expect(verdict).toEqual({ input });
    expect('input' in verdict && verdict.input).toBe(input);
  });

  it('leaves the inputs a run answers itself unchecked', () => {
    const own = inputChecker('demo', SCHEMA, ['name', 'target']);
    expect(own({ target: 3 })).toEqual({ input: { target: 3 } });
    expect(own({ count: 'x' })).toEqual({ refusal: '[ERROR] demo: count must be a number' });
  });
});
