import { describe, expect, it } from 'vitest';
import { SHARE_REDACTIONS, SHARE_ROLES, redactSecrets } from './sharing';

const GITHUB = `ghp_${'A1b2C3d4E5'.repeat(3)}`;
const PRODUCT_KEY = `tandrel_${'abcd1234ef'.repeat(2)}`;

describe('redactSecrets', () => {
  it('masks a GitHub token, an e-mail address, a home folder and a product key, and leaves a storage key alone', () => {
    const text = `token ${GITHUB} mail ann@example.com path /home/ann/x key ${PRODUCT_KEY} store tandrel_desktop_chat_threads`;
    expect(redactSecrets(text)).toBe('token [REDACTED_TOKEN] mail [REDACTED_EMAIL] path ~/x key [REDACTED_API_KEY] store tandrel_desktop_chat_threads');
  });

  it.each([
    [`sk-${'a'.repeat(16)}`, '[REDACTED_API_KEY]'],
    [`sk-${'a'.repeat(15)}`, `sk-${'a'.repeat(15)}`],
    [`task-${'a'.repeat(20)}`, `task-${'a'.repeat(20)}`],
    [`AIza${'x'.repeat(20)}`, '[REDACTED_API_KEY]'],
    [`AKIA${'ABCDEF0123456789'}`, '[REDACTED_AWS_KEY]'],
    [`AKIA${'ABCDEF0123456789X'}`, `AKIA${'ABCDEF0123456789X'}`],
    ['xoxb-1234567890', '[REDACTED_TOKEN]'],
    [`Authorization: bearer ${'t'.repeat(20)}`, 'Authorization: Bearer [REDACTED_TOKEN]'],
    ['/Users/bob/project', '~/project'],
    ['see /home/bob.', 'see ~.'],
    ['C:\\Users\\Bob\\code', '~\\code'],
    ['c:\\Users\\Bob', '~'],
    [`tandrel_${'A'.repeat(20)}`, `tandrel_${'A'.repeat(20)}`],
    [`my${PRODUCT_KEY}`, `my${PRODUCT_KEY}`],
  ])('%j becomes %j', (input, output) => {
    expect(redactSecrets(input)).toBe(output);
  });

  it('gives "" for a non-text', () => {
    expect(redactSecrets(42)).toBe('');
    expect(redactSecrets(null)).toBe('');
  });

  it('has ten rows, the product key last, and the four share roles', () => {
    expect(SHARE_REDACTIONS).toHaveLength(10);
    expect(SHARE_REDACTIONS[9].replacement).toBe('[REDACTED_API_KEY]');
    expect([...SHARE_ROLES]).toEqual(['user', 'assistant', 'system', 'tool']);
  });

  it('masks every occurrence, also on a second call', () => {
    expect(redactSecrets('a@b.io and c@d.io')).toBe('[REDACTED_EMAIL] and [REDACTED_EMAIL]');
    expect(redactSecrets('a@b.io and c@d.io')).toBe('[REDACTED_EMAIL] and [REDACTED_EMAIL]');
  });
});
