import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Breadcrumb } from '../../common/breadcrumb';
import { startErrorReportStore, type ErrorReportStore } from '../../test/fakes/errorReportStore';
import { createBreadcrumbTrail } from './breadcrumbs';
import {
  createErrorReporter,
  parseDsn,
  parseErrorReportingChoice,
  parseStackTrace,
  shouldReportToSentry,
  type ErrorReporterDeps,
  type Env,
} from './errorReports';

let service: ErrorReportStore;
let dsn = '';

beforeAll(async () => {
  service = await startErrorReportStore();
  dsn = service.dsn('pub123', '42');
});
afterAll(() => service.close());
afterEach(() => {
  service.received.length = 0;
});

function recordingLog() {
  const lines = { debug: [] as unknown[][], log: [] as unknown[][], warn: [] as unknown[][], error: [] as unknown[][] };
  return {
    lines,
    log: {
      debug: (...a: unknown[]) => lines.debug.push(a),
      log: (...a: unknown[]) => lines.log.push(a),
      warn: (...a: unknown[]) => lines.warn.push(a),
      error: (...a: unknown[]) => lines.error.push(a),
    },
  };
}

function makeReporter(overrides: Partial<ErrorReporterDeps> & { env?: Env } = {}) {
  const recorder = recordingLog();
  const reporter = createErrorReporter({
    isPackaged: true,
    now: () => 1_700_000_000_500,
    os: 'linux',
    arch: 'x64',
    log: recorder.log,
    ...overrides,
    env: { SENTRY_DSN: dsn, ...overrides.env },
  });
  return { reporter, lines: recorder.lines };
}

function manualReadiness() {
  let ready = false;
  let markReady!: () => void;
  let fail!: (error: Error) => void;
  const whenReady = new Promise<void>((resolve, reject) => {
    markReady = () => {
      ready = true;
      resolve();
    };
    fail = reject;
  });
  return { readiness: { isReady: () => ready, whenReady: () => whenReady }, markReady, fail, whenReady };
}

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe('sending a report', () => {
  it('posts the store request with the key in the query only and a scrubbed body', async () => {
    const crumbs: Breadcrumb[] = Array.from({ length: 60 }, (_, i) => ({
      message: `step ${i} in /home/ann/project`,
      category: 'test',
      level: 'info',
      timestamp: 1,
    }));
    const { reporter } = makeReporter({ getBreadcrumbs: () => crumbs, shellVersion: '131.0' });
    reporter.initSentryMain('1.6.0');
    const error = new Error('failed to open /Users/ann/notes.txt');
    const id = reporter.captureError(error, { header: 'Authorization: Basic abc', apiKey: 'sk-ant-abcdefghijkl' });
    await service.waitFor(1);

    const [report] = service.received;
    expect(report.url).toBe('/api/42/store/?sentry_key=pub123&sentry_version=7');
    expect(report.headers['content-type']).toBe('application/json');
    expect(report.headers['x-sentry-auth']).toBeUndefined();
    const body = report.body;
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(body.event_id).toBe(id);
    expect(body).toMatchObject({
      level: 'error',
      platform: 'node',
      sdk: { name: 'tandrel-desktop', version: '1.6.0' },
      release: 'tandrel-desktop@1.6.0',
      environment: 'production',
      tags: { app_type: 'desktop', app_version: '1.6.0', os: 'linux', arch: 'x64', desktop_shell_version: '131.0' },
      user: null,
      timestamp: 1_700_000_000.5,
      extra: { header: 'Authorization: [redacted]', apiKey: '[redacted]' },
    });
    expect(body).not.toHaveProperty('dist');
    expect(body.breadcrumbs.values).toHaveLength(50);
    expect(body.breadcrumbs.values[0].message).toBe('step 10 in ~/project');
    const [exception] = body.exception.values;
    expect(exception.type).toBe('Error');
    expect(exception.value).toBe('failed to open ~/notes.txt');
    expect(exception.stacktrace.frames.length).toBeGreaterThan(0);
    expect(exception.stacktrace.frames.at(-1).filename).toContain('errorReports.test.ts');
  });

  it('sends a message as {formatted} and leaves out the stack trace of a plain value', async () => {
    const { reporter } = makeReporter();
    reporter.initSentryMain('1.6.0');
    reporter.captureMessage('order filled', 'warning', { qty: 3 });
    reporter.captureError('just text');
    await service.waitFor(2);
    const [message, plain] = service.received.map((r) => r.body);
    expect(message).toMatchObject({ level: 'warning', message: { formatted: 'order filled' }, extra: { qty: 3 } });
    expect(plain.exception.values).toEqual([{ type: 'Error', value: 'just text' }]);
  });

  it.each<[string, unknown, string]>([
    ['an empty message', new Error(''), 'Error'],
    ['a message left undefined', Object.assign(new Error('x'), { message: undefined }), 'Error'],
    ['a record without a message', { code: 7, message: null, toString: () => 'code 7' }, 'code 7'],
  ])('reports the error as text for %s', async (_name, error, value) => {
    const { reporter } = makeReporter();
    reporter.initSentryMain('1.6.0');
    reporter.captureError(error);
    await service.waitFor(1);
    expect(service.received[0].body.exception.values[0].value).toBe(value);
  });

  it('notes a transport failure on the debug line only', async () => {
    const closed = await startErrorReportStore();
    await closed.close();
    const { reporter, lines } = makeReporter({ env: { SENTRY_DSN: closed.dsn('k', '1') } });
    reporter.initSentryMain('1.6.0');
    expect(reporter.captureMessage('hello')).toMatch(/^[0-9a-f]{32}$/);
    await reporter.flushErrorReports(5000);
    expect(lines.debug.map((l) => l[0])).toContain('[Sentry] Failed to send event:');
  });
});

describe('the report gate', () => {
  it.each<[string, Env, boolean, unknown, boolean]>([
    ['the choice false closes it even with the opt-in', { TANDREL_SENTRY_DEV: '1' }, true, false, false],
    ['a development run without opt-in', { NODE_ENV: 'development' }, false, undefined, false],
    ['a test run without opt-in', { NODE_ENV: 'test' }, false, undefined, false],
    ['a run whose page comes from a dev server', { TANDREL_DEV_RENDERER_URL: 'http://localhost:5174' }, false, undefined, false],
    ['the opt-in opens a development run', { NODE_ENV: 'development', TANDREL_SENTRY_DEV: ' Yes ' }, false, undefined, true],
    ['a packaged build opens it', { NODE_ENV: 'development' }, true, undefined, true],
    ['any other run opens it', {}, false, 'on', true],
  ])('%s', async (_name, env, isPackaged, storedChoice, opens) => {
    const { reporter, lines } = makeReporter({ env, isPackaged });
    reporter.setErrorReportingChoice(storedChoice);
    reporter.initSentryMain('1.6.0');
    const id = reporter.captureMessage('probe');
    await reporter.flushErrorReports(5000);
    expect(id !== undefined).toBe(opens);
    expect(service.received).toHaveLength(opens ? 1 : 0);
    expect(lines.warn).toEqual(
      opens ? [] : [['[Sentry] development run - not reporting (set TANDREL_SENTRY_DEV=1 to send anyway)']],
    );
  });

  it.each([[''], ['   '], ['not a dsn']])('with SENTRY_DSN %j reports are off', async (value) => {
    const { reporter, lines } = makeReporter({ env: { SENTRY_DSN: value } });
    reporter.initSentryMain('1.6.0');
    expect(reporter.captureError(new Error('boom'))).toBeUndefined();
    await reporter.flushErrorReports(5000);
    expect(service.received).toHaveLength(0);
    expect(lines.debug).toContainEqual(['[Sentry] DSN not configured - error monitoring disabled']);
  });

  it('has no built-in DSN', () => {
    const { reporter } = makeReporter({ env: { SENTRY_DSN: undefined } });
    reporter.initSentryMain('1.6.0');
    expect(reporter.isInitialised()).toBe(false);
  });

  it('stops every report once the choice turns false', async () => {
    const { reporter, lines } = makeReporter();
    reporter.initSentryMain('1.6.0');
    reporter.setErrorReportingChoice('false');
    expect(reporter.captureMessage('a')).toBeDefined();
    await reporter.flushErrorReports(5000);
    expect(service.received).toHaveLength(0);
    expect(lines.log).toContainEqual(['[Sentry] ✅ Error monitoring initialized for desktop app']);
  });

  it('matches the pure gate function', () => {
    expect(shouldReportToSentry({ choice: undefined, env: { NODE_ENV: 'test' }, isPackaged: false })).toBe(false);
    expect(shouldReportToSentry({ choice: undefined, env: {}, isPackaged: false, devRendererUrl: '  ' })).toBe(true);
  });
});

describe('messages that are never reported', () => {
  it.each([
    ['Request aborted by the user', false],
    ['upstream: Task aborted', false],
    ['Canceled', false],
    ['connect ECONNREFUSED 127.0.0.1:11434', false],
    ['request canceled', true],
    ['disk full', true],
  ])('%s → reported: %s', async (message, reported) => {
    const { reporter, lines } = makeReporter();
    reporter.initSentryMain('1.6.0');
    const id = reporter.captureError(new Error(message));
    await reporter.flushErrorReports(5000);
    expect(id !== undefined).toBe(reported);
    expect(service.received).toHaveLength(reported ? 1 : 0);
    expect(lines.error).toEqual([['[Error]', message, '']]);
  });
});

describe('the pre-ready queue', () => {
  it('holds 50 reports until the application is ready and then sends them', async () => {
    const { readiness, markReady } = manualReadiness();
    const { reporter } = makeReporter({ readiness });
    reporter.initSentryMain('1.6.0');
    for (let i = 0; i < 60; i++) reporter.captureMessage(`early ${i}`);
    await nextTurn();
    expect(service.received).toHaveLength(0);

    markReady();
    await service.waitFor(50);
    await reporter.flushErrorReports(5000);
    expect(service.received).toHaveLength(50);
    const sent = service.received.map((r) => r.body.message.formatted).sort();
    expect(sent).toEqual(Array.from({ length: 50 }, (_, i) => `early ${i}`).sort());

    reporter.captureMessage('after ready');
    await service.waitFor(51);
  });

  it('sends none of them when the stored choice is false', async () => {
    const { readiness, markReady, whenReady } = manualReadiness();
    const { reporter } = makeReporter({ readiness });
    reporter.initSentryMain('1.6.0');
    for (let i = 0; i < 60; i++) reporter.captureMessage(`early ${i}`);
    reporter.setErrorReportingChoice(false);
    markReady();
    await whenReady;
    await nextTurn();
    await reporter.flushErrorReports(5000);
    expect(service.received).toHaveLength(0);
  });

  it('empties the queue when waiting for readiness fails', async () => {
    const { readiness, fail } = manualReadiness();
    const { reporter } = makeReporter({ readiness });
    reporter.initSentryMain('1.6.0');
    reporter.captureMessage('early');
    fail(new Error('never ready'));
    await nextTurn();
    await reporter.flushErrorReports(5000);
    expect(service.received).toHaveLength(0);
  });

  it('is used only once the shell wires in readiness', async () => {
    const { readiness, markReady } = manualReadiness();
    const { reporter } = makeReporter({ isPackaged: false });
    reporter.configure({ ...readiness, isPackaged: true });
    reporter.initSentryMain('1.6.0');
    reporter.captureMessage('queued');
    await nextTurn();
    expect(service.received).toHaveLength(0);
    markReady();
    await service.waitFor(1);
    expect(service.received[0].body.environment).toBe('production');
  });
});

describe('release, dist and environment', () => {
  it.each<[string, { commitHash: string; releaseVersion: string }, string, boolean, Record<string, string | undefined>]>([
    ['upper-case dirty hash', { commitHash: ' ABCDEF0123456789ABCDEF-dirty ', releaseVersion: '' }, '1.6.0', true,
      { dist: 'abcdef012345-dirty', environment: 'development', release: 'tandrel-desktop@1.6.0' }],
    ['short clean hash, baked release wins', { commitHash: 'abc1234', releaseVersion: ' 2.0.1 ' }, '1.6.0', true,
      { dist: 'abc1234', environment: 'production', release: 'tandrel-desktop@2.0.1' }],
    ['unpackaged build', { commitHash: '0123456789abcdef', releaseVersion: '' }, '1.6.0', false,
      { dist: '0123456789ab', environment: 'development', release: 'tandrel-desktop@1.6.0' }],
    ['malformed hash, unknown version, nothing baked', { commitHash: 'abc12', releaseVersion: '' }, 'unknown', true,
      { dist: undefined, environment: 'production', release: undefined }],
    ['not hexadecimal', { commitHash: 'zzzzzzzz', releaseVersion: '' }, 'unknown', true,
      { dist: undefined, environment: 'production', release: undefined }],
  ])('%s', async (_name, build, version, isPackaged, expected) => {
    const { reporter } = makeReporter({ build, isPackaged, env: { TANDREL_SENTRY_DEV: '1' } });
    reporter.initSentryMain(version);
    reporter.captureMessage('probe');
    await service.waitFor(1);
    const body = service.received[0].body;
    expect(body.environment).toBe(expected.environment);
    for (const key of ['dist', 'release'] as const) {
      if (expected[key] === undefined) expect(body).not.toHaveProperty(key);
      else expect(body[key]).toBe(expected[key]);
    }
  });

  it('names the shell version "unknown" when it cannot be read', async () => {
    const { reporter } = makeReporter();
    reporter.initSentryMain('1.6.0');
    reporter.captureMessage('probe');
    await service.waitFor(1);
    expect(service.received[0].body.tags.desktop_shell_version).toBe('unknown');
  });
});

describe('the start-up heartbeat', () => {
  it.each([
    [0.01, true],
    [0.05, false],
    [0.9, false],
  ])('with a draw of %s reports: %s', async (draw, sent) => {
    const { reporter } = makeReporter({ random: () => draw });
    reporter.initSentryMain('1.6.0');
    expect(reporter.emitStartupHeartbeat()).toBe(sent);
    await reporter.flushErrorReports(5000);
    expect(service.received).toHaveLength(sent ? 1 : 0);
    if (sent) {
      expect(service.received[0].body).toMatchObject({
        level: 'info',
        message: { formatted: 'app.lifecycle.started' },
        extra: { app_version: '1.6.0', os: 'linux', arch: 'x64' },
      });
    }
  });

  it('does nothing before the transport is enabled', () => {
    const { reporter } = makeReporter({ random: () => 0 });
    expect(reporter.emitStartupHeartbeat()).toBe(false);
  });
});

describe('error-level breadcrumbs', () => {
  it('become one report whose message is "[<category>] <message>", with the trail attached', async () => {
    let reporter!: ReturnType<typeof createErrorReporter>;
    const trail = createBreadcrumbTrail({
      now: () => 1_700_000_000_000,
      debug: () => undefined,
      reportMessage: (message, level, context) => reporter.captureMessage(message, level, context),
    });
    reporter = makeReporter({ getBreadcrumbs: trail.getBreadcrumbs }).reporter;
    reporter.initSentryMain('1.6.0');
    trail.addBreadcrumb('opened', 'desktop.store');
    trail.addBreadcrumb('write failed for /home/ann/.tandrel', 'desktop.store.write_failed', { code: 'EACCES' }, 'error');
    await reporter.flushErrorReports(5000);
    expect(service.received).toHaveLength(1);
    const body = service.received[0].body;
    expect(body).toMatchObject({
      level: 'error',
      message: { formatted: '[desktop.store.write_failed] write failed for ~/.tandrel' },
      extra: { code: 'EACCES' },
    });
    expect(body.breadcrumbs.values.map((b: Breadcrumb) => b.category)).toEqual(['desktop.store', 'desktop.store.write_failed']);
  });

  it('reach the service through the shell-wide functions', async () => {
    vi.resetModules();
    vi.stubEnv('SENTRY_DSN', dsn);
    try {
      const reports = await import('./errorReports');
      const crumbs = await import('./breadcrumbs');
      reports.configureErrorReporting({ isReady: () => true, whenReady: async () => undefined, isPackaged: true });
      reports.initSentryMain('1.6.0');
      crumbs.addBreadcrumb('lost the socket', 'ipc', undefined, 'error');
      await reports.flushErrorReports(5000);
      expect(service.received.map((r) => r.body.message.formatted)).toEqual(['[ipc] lost the socket']);
    } finally {
      vi.unstubAllEnvs();
      vi.resetModules();
    }
  });
});

describe('parsing', () => {
  it.each([
    ['https://abc@o1.ingest.example.io/42', { publicKey: 'abc', host: 'o1.ingest.example.io', projectId: '42', scheme: 'https' }],
    ['https://abc@relay.example.io:8443/7', { publicKey: 'abc', host: 'relay.example.io:8443', projectId: '7', scheme: 'https' }],
    ['http://abc@example.io/7', { publicKey: 'abc', host: 'example.io', projectId: '7', scheme: 'https' }],
    ['http://abc@127.0.0.1:9000/7', { publicKey: 'abc', host: '127.0.0.1:9000', projectId: '7', scheme: 'http' }],
    ['http://abc@localhost:9000/7', { publicKey: 'abc', host: 'localhost:9000', projectId: '7', scheme: 'http' }],
    ['http://abc@[::1]:9000/7', { publicKey: 'abc', host: '[::1]:9000', projectId: '7', scheme: 'http' }],
    ['not a url', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('DSN %j', (text, expected) => expect(parseDsn(text)).toEqual(expected));

  it.each<[unknown, boolean | undefined]>([
    [true, true], [false, false], [' Off ', false], ['0', false], ['no', false], ['YES', true], ['1', true], ['on', true],
    ['maybe', undefined], ['', undefined], [1, undefined], [null, undefined], [undefined, undefined],
  ])('choice %j → %s', (raw, expected) => expect(parseErrorReportingChoice(raw)).toBe(expected));

  it('reads stack frames, oldest call first, and drops other lines', () => {
    const stack = [
      'Error: boom',
      '    at inner (/app/shell/a.js:10:5)',
      '    at async Object.run (file:///C:/app/b.js:20:7)',
      '    at /app/shell/c.js:30:9',
      '    at new Promise (<anonymous>)',
      '    some other line',
    ].join('\n');
    expect(parseStackTrace(stack)).toEqual([
      { function: '<anonymous>', filename: '/app/shell/c.js', lineno: 30, colno: 9 },
      { function: 'async Object.run', filename: 'file:///C:/app/b.js', lineno: 20, colno: 7 },
      { function: 'inner', filename: '/app/shell/a.js', lineno: 10, colno: 5 },
    ]);
  });
});
