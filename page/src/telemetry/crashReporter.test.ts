// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startErrorReportStore, type ErrorReportStore } from '../../../test/fakes/errorReportStore';
import { createFakeBridge } from '../../../test/helpers/fakeBridge';
import { createRendererCrashReporter, NO_SETTINGS_BRIDGE_MESSAGE, readErrorReportingPreference, storeErrorReportingPreference } from './crashReporter';
import { createRendererBreadcrumbs } from './rendererBreadcrumbs';

let store: ErrorReportStore;
let dsn = '';

beforeAll(async () => {
  store = await startErrorReportStore();
  dsn = store.dsn('publickey123', '4242');
});

afterAll(() => store.close());

beforeEach(() => {
  store.received.length = 0;
});

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => { resolve = r; });
  return { promise, resolve };
}

function setUp(options: { dsn?: string; release?: string; commit?: string } = {}) {
  const trail = createRendererBreadcrumbs();
  const reporter = createRendererCrashReporter({
    dsn: options.dsn ?? dsn,
    getBreadcrumbs: trail.getRendererBreadcrumbs,
    build: { releaseVersion: options.release ?? '', commitHash: options.commit ?? '' },
  });
  return { trail, reporter };
}

/** A reporter with its transport on while the stored choice is still on its way; `stored.resolve` delivers it. */
function whileChoiceLoads(options: { olderShell?: boolean } = {}) {
  const { reporter } = setUp();
  // An older shell has no telemetry namespace: the choice comes from the settings store.
  const fake = options.olderShell ? createFakeBridge({ without: ['telemetry'] }) : createFakeBridge();
  const stored = deferred<unknown>();
  fake.answer(options.olderShell ? 'store.get' : 'telemetry.getErrorReporting', () => stored.promise);
  reporter.loadStoredChoice(fake.bridge);
  reporter.enableTransport(fake.bridge);
  return { reporter, stored };
}

const flush = async (reporter: { settled(): Promise<void> }) => {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
  await reporter.settled();
};

describe('the page crash reporter against a store endpoint on loopback', () => {
  it('posts a scrubbed exception report with the key in the query string and the last 50 breadcrumbs', async () => {
    const { trail, reporter } = setUp();
    const fake = createFakeBridge();
    fake.answer('app.getVersion', '1.6.0');
    fake.answer('telemetry.getErrorReporting', true);
    for (let i = 0; i < 80; i += 1) trail.addRendererBreadcrumb(`step ${i}`, 'test.step');
    reporter.loadStoredChoice(fake.bridge);
    reporter.enableTransport(fake.bridge);
    await flush(reporter);
    const error = new TypeError('cannot read /home/ann/project with API_KEY=sk-abcdefghijklmnop0123');
    const id = reporter.captureRendererException(error, { where: 'test' });
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    await flush(reporter);
    expect(store.received).toHaveLength(1);
    const [report] = store.received;
    expect(report.url).toBe('/api/4242/store/?sentry_key=publickey123&sentry_version=7');
    expect(report.headers['content-type']).toBe('application/json');
    expect(report.body).toMatchObject({
      event_id: id,
      level: 'error',
      environment: 'production',
      release: 'tandrel-desktop@1.6.0',
      sdk: { name: 'tandrel-desktop-renderer', version: '1.6.0' },
      extra: { where: 'test' },
    });
    expect(report.body.exception.values[0].type).toBe('TypeError');
    expect(report.body.exception.values[0].value).toBe('cannot read ~/project with API_KEY=[redacted]');
    expect(report.body.exception.values[0].stacktrace.frames.length).toBeGreaterThan(0);
    expect(report.body.breadcrumbs.values).toHaveLength(50);
    expect(report.body.breadcrumbs.values[0].message).toBe('step 30');
  });

  it('sends nothing while the switch is off', async () => {
    const { reporter } = setUp();
    reporter.enableTransport(null);
    reporter.applyErrorReportingChoice(false);
    expect(reporter.captureRendererError(new Error('boom'))).toMatch(/^[0-9a-f]{32}$/);
    reporter.captureRendererMessage('hello', 'warning');
    await flush(reporter);
    expect(store.received).toEqual([]);
  });

  it('holds a report until the stored choice arrives and then drops it when that choice is off', async () => {
    const { reporter, stored } = whileChoiceLoads();
    const id = reporter.captureRendererError(new Error('early'));
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    await flush(reporter);
    expect(store.received).toEqual([]);
    stored.resolve('off');
    await flush(reporter);
    expect(store.received).toEqual([]);
  });

  it('ignores a late stored "true" once "false" was applied while it loaded', async () => {
    const { reporter, stored } = whileChoiceLoads();
    reporter.captureRendererError(new Error('while loading'));
    reporter.applyErrorReportingChoice(false);
    stored.resolve(true);
    await flush(reporter);
    reporter.captureRendererError(new Error('after'));
    await flush(reporter);
    expect(store.received).toEqual([]);
  });

  it('reports an aborted request like any other error: the page filters no message', async () => {
    const { reporter } = setUp();
    reporter.enableTransport(null);
    reporter.captureRendererError(new Error('Request aborted'));
    reporter.captureRendererError(new Error('connect ECONNREFUSED 127.0.0.1:11434'));
    await flush(reporter);
    expect(store.received.map((r) => r.body.exception.values[0].value).sort()).toEqual(['Request aborted', 'connect ECONNREFUSED 127.0.0.1:11434']);
  });

  it('caps the reports that wait for the stored choice, dropping the oldest, and sends each only once', async () => {
    const { reporter, stored } = whileChoiceLoads({ olderShell: true });
    for (let i = 0; i < 60; i += 1) reporter.captureRendererMessage(`waiting ${i}`, 'info');
    expect(reporter.waitingCount()).toBe(50);
    stored.resolve('yes');
    await flush(reporter);
    // A later choice must not send the released reports a second time.
    reporter.applyErrorReportingChoice(true);
    await flush(reporter);
    const messages = store.received.map((r) => r.body.message.formatted as string);
    expect(messages).toHaveLength(50);
    expect(new Set(messages).size).toBe(50);
    expect(messages).toContain('waiting 10');
    expect(messages).toContain('waiting 59');
    expect(messages).not.toContain('waiting 9');
  });

  it('reports nothing and answers no id without a DSN: this build has none built in', async () => {
    const { reporter } = setUp({ dsn: '' });
    reporter.enableTransport(null);
    expect(reporter.isInitialised()).toBe(false);
    expect(reporter.captureRendererError(new Error('x'))).toBeUndefined();
    expect(reporter.captureRendererMessage('x')).toBeUndefined();
    await flush(reporter);
    expect(store.received).toEqual([]);
  });

  it('carries the baked release and dist, and a text message as formatted', async () => {
    const { reporter } = setUp({ release: '2.0.0', commit: 'ABCDEF0123456789abcd-dirty' });
    reporter.enableTransport(null);
    reporter.captureRendererMessage('hello there', 'warning', { a: 1 });
    await flush(reporter);
    expect(store.received[0].body).toMatchObject({
      level: 'warning', message: { formatted: 'hello there' }, release: 'tandrel-desktop@2.0.0', dist: 'abcdef012345-dirty',
      sdk: { version: 'unknown' }, extra: { a: 1 },
    });
  });
});

describe('the error-reporting choice through the bridge', () => {
  it('reads the telemetry member first and the settings store as fall-back', async () => {
    const fake = createFakeBridge();
    fake.answer('telemetry.getErrorReporting', false);
    fake.answer('store.get', true);
    expect(await readErrorReportingPreference(fake.bridge)).toBe(false);
    const older = createFakeBridge({ without: ['telemetry.getErrorReporting'] });
    older.answer('store.get', (key: unknown) => (key === 'errorReportingEnabled' ? ' Off ' : undefined));
    expect(await readErrorReportingPreference(older.bridge)).toBe(false);
    const failing = createFakeBridge();
    failing.fail('telemetry.getErrorReporting', new Error('no store'));
    expect(await readErrorReportingPreference(failing.bridge)).toBeUndefined();
    expect(await readErrorReportingPreference(null)).toBeUndefined();
  });

  it('stores through the telemetry member, else the store, else fails with a fixed sentence', async () => {
    const fake = createFakeBridge();
    await storeErrorReportingPreference(fake.bridge, false);
    expect(fake.callsTo('telemetry.setErrorReporting')).toEqual([[false]]);
    const older = createFakeBridge({ without: ['telemetry'] });
    await storeErrorReportingPreference(older.bridge, true);
    expect(older.callsTo('store.set')).toEqual([['errorReportingEnabled', true]]);
    await expect(storeErrorReportingPreference(null, true)).rejects.toThrow(NO_SETTINGS_BRIDGE_MESSAGE);
  });
});
