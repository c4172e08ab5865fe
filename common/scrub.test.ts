import { describe, expect, it } from 'vitest';
import { REDACTED, SCRUB_MAX_DEPTH, scrubForLog, scrubHomePaths, scrubSecrets } from './scrub';

describe('scrubHomePaths', () => {
  it.each([
    ['/home/ann', '~'],
    ['/home/ann/src/x', '~/src/x'],
    ['/Users/Ann Lee/Library/Logs/app.log', '~/Library/Logs/app.log'],
    ['/HOME/ann/.config', '~/.config'],
    ['C:\\Users\\Ann\\AppData', '~\\AppData'],
    ['d:\\users\\bob\\x.txt', '~\\x.txt'],
    ['open "/home/ann/a.txt" and /Users/bo/b.txt', 'open "~/a.txt" and ~/b.txt'],
    ['/opt/tandrel/bin', '/opt/tandrel/bin'],
    ['/var/log/syslog', '/var/log/syslog'],
    ['D:\\Projects\\app', 'D:\\Projects\\app'],
  ])('%s → %s', (input, expected) => expect(scrubHomePaths(input)).toBe(expected));

  it('leaves secrets alone', () => {
    expect(scrubHomePaths('token=abc123')).toBe('token=abc123');
  });
});

describe('scrubSecrets in texts', () => {
  it.each([
    ['Anthropic key keeps its own prefix', 'key sk-ant-api03-abcDEF_123-xyz here', `key sk-ant-${REDACTED} here`],
    ['OpenAI-style key', 'using sk-proj1234567890abcdefXYZ now', `using sk-${REDACTED} now`],
    ['OpenAI-style prefix needs 16 characters', 'sk-short123', 'sk-short123'],
    ['OpenAI-style prefix only at a word start', 'task-abcdefghijklmnopqrstuvwxyz', 'task-abcdefghijklmnopqrstuvwxyz'],
    ['GitHub personal token', 'ghp_abcdefghijklmnop1234 pushed', `gh_${REDACTED} pushed`],
    ['GitHub server token', 'x ghs_ABCDEFGHIJKLMNOP9999', `x gh_${REDACTED}`],
    ['GitHub refresh token', 'ghr_0123456789abcdefXYZ', `gh_${REDACTED}`],
    ['AWS access key id', 'id AKIAIOSFODNN7EXAMPLE.', `id AKIA${REDACTED}.`],
    ['AWS needs exactly 16 after the prefix', 'AKIAIOSFODNN7EXAMPLEX', 'AKIAIOSFODNN7EXAMPLEX'],
    ['bearer value with padding', 'header: bearer abc.DEF-ghi_jk== tail', `header: Bearer ${REDACTED} tail`],
    ['PASSWORD assignment', 'DB_PASSWORD=hunter2 next', `DB_PASSWORD=${REDACTED} next`],
    ['lower-case token assignment', 'token=abc123 rest', `token=${REDACTED} rest`],
    ['KEY assignment', 'export OPENAI_API_KEY=xyz', `export OPENAI_API_KEY=${REDACTED}`],
    ['SECRET, PASSWD and PWD assignments', 'a_secret=1 PASSWD=2 pwd=3', `a_secret=${REDACTED} PASSWD=${REDACTED} pwd=${REDACTED}`],
    ['PASS assignments in any case', 'MYPASS=s3cret db_pass=x Pass=y', `MYPASS=${REDACTED} db_pass=${REDACTED} Pass=${REDACTED}`],
    ['a name that merely ends in KEY is hidden too', 'MONKEY=banana', `MONKEY=${REDACTED}`],
    ['other assignments stay', 'user=ann mode=fast', 'user=ann mode=fast'],
  ])('%s', (_name, input, expected) => expect(scrubSecrets(input)).toBe(expected));

  it.each([
    ['api_key in a query', 'GET /v1?api_key=abc123&page=2', `GET /v1?api_key=${REDACTED}`],
    ['x-api-key as a JSON member', '{"x-api-key": "abc123", "n": 1}', `{"x-api-key": "${REDACTED}", "n": 1}`],
    ['x-api-key as escaped JSON', '{\\"x-api-key\\":\\"abc123\\"}', `{\\"x-api-key\\":\\"${REDACTED}\\"}`],
    ['X-Tandrel-API-Key header line', 'X-Tandrel-API-Key: tk_live_99 sent', `X-Tandrel-API-Key: ${REDACTED} sent`],
    ['Authorization with its scheme', 'Authorization: Basic dXNlcjpwYXNz done', `Authorization: ${REDACTED} done`],
    ['Authorization with a bearer value', 'authorization: Bearer abcdefghijkl', `authorization: ${REDACTED}`],
    ["quoted Authorization member", "{'Authorization': 'Digest x y'}", `{'Authorization': '${REDACTED}'}`],
    ['a longer field name is not one of them', 'my_authorization: x', 'my_authorization: x'],
    ['a similar header is not one of them', 'x-api-version: 2', 'x-api-version: 2'],
  ])('named credential field: %s', (_name, input, expected) => expect(scrubSecrets(input)).toBe(expected));
});

describe('scrubSecrets in records', () => {
  it('replaces the value of the four named fields, whatever its type, in any case', () => {
    const input = {
      api_key: 'abc',
      'X-API-KEY': 42,
      'x-tandrel-api-key': { nested: 'k' },
      headers: { authorization: ['Basic a'], 'content-type': 'application/json' },
      apiKeyHint: 'last four 1234',
    };
    expect(scrubSecrets(input)).toEqual({
      api_key: REDACTED,
      'X-API-KEY': REDACTED,
      'x-tandrel-api-key': REDACTED,
      headers: { authorization: REDACTED, 'content-type': 'application/json' },
      apiKeyHint: 'last four 1234',
    });
  });

  it.each([
    'token', 'Token', 'password', 'PASSWORD', 'passwd', 'secret', 'apiKey', 'APIKEY', 'api_key', 'accessToken', 'access_token',
    'refreshToken', 'clientSecret', 'client_secret',
  ])('redacts the value of a member named %s, whatever its type', (name) => {
    expect(scrubSecrets({ [name]: 'opaque value 1', nested: { [name]: 7 }, list: [{ [name]: { a: 1 } }] })).toEqual({
      [name]: REDACTED, nested: { [name]: REDACTED }, list: [{ [name]: REDACTED }],
    });
  });

  it.each(['tokensIn', 'tokenCount', 'secretName', 'passwordHint', 'hasPassword', 'apiKeyHint'])('keeps a member named %s', (name) => {
    expect(scrubSecrets({ [name]: 'v' })).toEqual({ [name]: 'v' });
  });

  it('home-path scrubbing alone keeps those fields', () => {
    expect(scrubHomePaths({ api_key: 'abc' })).toEqual({ api_key: 'abc' });
  });
});

describe('the value walk', () => {
  it('caps nesting at level 8 of a value nested ten deep', () => {
    let deep: Record<string, unknown> = { level: 10 };
    for (let level = 9; level >= 0; level--) deep = { level, child: deep };
    let node = scrubForLog(deep) as Record<string, unknown>;
    for (let level = 0; level < SCRUB_MAX_DEPTH; level++) {
      expect(node.level).toBe(level);
      node = node.child as Record<string, unknown>;
    }
    expect(node).toBe('[depth-limit]');
  });

  it('marks a record that holds itself, and copies the same object met twice side by side', () => {
    const shared = { path: '/home/ann/x' };
    const looped: Record<string, unknown> = { name: 'loop', pair: [shared, shared] };
    looped.self = looped;
    expect(scrubForLog(looped)).toEqual({ name: 'loop', pair: [{ path: '~/x' }, { path: '~/x' }], self: '[circular]' });
  });

  it('turns errors, dates, maps and sets into scrubbed texts', () => {
    const error = new TypeError('cannot read /home/ann/p with token=abc');
    expect(
      scrubForLog([error, new Date(Date.UTC(2024, 0, 2, 3, 4, 5)), new Date('nope'), new Map([[1, 2]]), new Set([1, 2, 3])]),
    ).toEqual([`TypeError: cannot read ~/p with token=${REDACTED}`, '2024-01-02T03:04:05.000Z', 'Invalid Date', 'Map(1)', 'Set(3)']);
  });

  it.each([[42], [true], [null], [undefined]])('returns %s unchanged', (value) => {
    expect(scrubForLog(value)).toBe(value);
  });

  it('never changes its input', () => {
    const input = { path: '/home/ann/a', list: ['sk-ant-abcdefghijkl'], nested: { api_key: 'k' } };
    const before = structuredClone(input);
    const out = scrubForLog(input);
    expect(input).toEqual(before);
    expect(out).not.toBe(input);
  });
});
