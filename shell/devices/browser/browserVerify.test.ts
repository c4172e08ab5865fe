import { describe, expect, it } from 'vitest';
import {
  asResult, assertSerialisable, buildEvaluationExpression, createBrowserActionTarget, createBrowserVerifyHost, createPageDiagnostics,
  evidenceFileName, runBrowserVerification, runStep, SCRIPTS, type VerifyView,
} from './browserVerify';

function clock() {
  let time = 0;
  return { now: () => time, sleep: async (ms: number) => { time += ms; } };
}

const console = (level: 'error' | 'warn' | 'info' | 'verbose', message: string, line = 1) => ({ level, message, sourceId: 'app.js', line });

describe('action target', () => {
  it('waitFor times out naming the time and the text', async () => {
    const target = createBrowserActionTarget({ evaluate: async () => ({ success: false }), ...clock() });
    expect(await target.waitFor({ text: 'Welcome', timeout: 2000 })).toEqual({ success: false, error: 'timed out after 2000ms waiting for text "Welcome"' });
    expect(await target.waitFor({ selector: ' #x ', timeout: 0 })).toEqual({ success: false, error: 'timed out after 0ms waiting for selector #x' });
    expect(await target.waitFor({})).toEqual({ success: false, error: 'waitFor needs a selector or text' });
  });

  it('assertAbsent passes after its whole timeout, fails naming the elapsed time when the thing appears', async () => {
    const time = clock();
    const never = createBrowserActionTarget({ evaluate: async () => ({ success: false }), ...time });
    expect(await never.assertAbsent({ selector: '#toast', timeout: 1000 })).toEqual({ success: true });
    expect(time.now()).toBe(1000);
    const later = clock();
    const appears = createBrowserActionTarget({ evaluate: async () => ({ success: later.now() >= 300 }), ...later });
    expect(await appears.assertAbsent({ selector: '#toast' })).toEqual({ success: false, error: 'expected selector #toast to stay absent, but it appeared after 300ms' });
    expect(await appears.assertAbsent({ text: '' })).toEqual({ success: false, error: 'assertAbsent needs a selector or text' });
  });

  it('assertAbsent fails at once on a check the page cannot evaluate', async () => {
    const time = clock();
    const broken = createBrowserActionTarget({ evaluate: async () => { throw new Error("'##' is not a valid selector"); }, ...time });
    expect(await broken.assertAbsent({ selector: '##', timeout: 5000 })).toEqual({ success: false, error: "'##' is not a valid selector" });
    expect(time.now()).toBe(0);
  });

  it.each([
    [{ action: 'click', selector: '  ' }, 'a selector is required'],
    [{ action: 'pressKey' }, 'a key is required'],
    [{ action: 'selectOption', selector: '#s', values: [] }, 'at least one value is required'],
    [{ action: 'scroll' }, 'unknown action "scroll"'],
    [{}, 'unknown action undefined'],
    [null, 'unknown action undefined'],
  ])('runStep %j → %s', async (step, error) => {
    const target = createBrowserActionTarget({ evaluate: async () => ({ success: true }), ...clock() });
    expect(await runStep(target, step)).toEqual({ success: false, error });
  });

  it('a type step without text is not serialisable', async () => {
    const target = createBrowserActionTarget({ evaluate: async (script, args) => buildEvaluationExpression(script, args), ...clock() });
    expect(await target.type('#name', undefined)).toEqual({ success: false, error: 'browser action arg at args.text is not serialisable (undefined)' });
  });
});

describe('evaluation helpers', () => {
  it('refuses functions, symbols and records met twice', () => {
    const shared = {};
    expect(() => assertSerialisable({ a: [() => 1] }, new Set(), 'args')).toThrow('browser action arg at args.a[0] is not serialisable (function)');
    expect(() => assertSerialisable({ a: shared, b: shared }, new Set(), 'args')).toThrow('browser action arg at args.b is not serialisable (circular reference)');
    expect(() => assertSerialisable({ s: Symbol('x') }, new Set(), 'args')).toThrow('(symbol)');
  });

  it('escapes line separators and calls the script with its record', () => {
    expect(buildEvaluationExpression(SCRIPTS.waitForText, { text: 'a\u2028b' })).toBe(`(${SCRIPTS.waitForText})({"text":"a\\u2028b"})`);
    expect(asResult('yes')).toEqual({ success: false, error: 'the page returned an unrecognised result' });
  });
});

describe('page diagnostics', () => {
  it('keys console findings by message, cuts long texts, counts favicon noise', () => {
    const diagnostics = createPageDiagnostics();
    for (const line of [1, 2, 3]) diagnostics.recordConsole(console('error', 'boom', line));
    diagnostics.recordConsole(console('info', 'hello'));
    diagnostics.recordConsole(console('verbose', 'chatter'));
    diagnostics.recordConsole(console('warn', 'w'.repeat(2500)));
    diagnostics.recordNetworkResponse({ url: 'http://localhost:3000/favicon.ico', statusCode: 404 });
    diagnostics.recordNetworkResponse({ url: 'http://localhost:3000/favicon.ico', statusCode: 200 });
    diagnostics.recordNetworkResponse({ url: 'http://localhost:3000/api', statusCode: 500 });
    diagnostics.recordNetworkFailure({ url: 'http://localhost:3000/ws', error: 'net::ERR_CONNECTION_REFUSED' });
    const snapshot = diagnostics.snapshot();
    expect(snapshot.consoleErrors).toEqual([{ message: 'boom', sourceId: 'app.js', line: 1, occurrences: 3 }]);
    expect(snapshot.consoleWarnings[0].message).toBe(`${'w'.repeat(2000)}… [truncated]`);
    expect(snapshot.networkFailures).toEqual([
      { url: 'http://localhost:3000/api', statusCode: 500, occurrences: 1 },
      { url: 'http://localhost:3000/ws', error: 'net::ERR_CONNECTION_REFUSED', occurrences: 1 },
    ]);
    expect(snapshot).toMatchObject({ filteredNoiseCount: 1, truncated: false, hasFindings: true });
  });

  it('drops the 51st distinct finding and still counts repeats', () => {
    const diagnostics = createPageDiagnostics();
    for (let n = 0; n < 51; n += 1) diagnostics.recordConsole(console('error', `e${n}`));
    diagnostics.recordConsole(console('error', 'e0'));
    const snapshot = diagnostics.snapshot();
    expect(snapshot.consoleErrors).toHaveLength(50);
    expect(snapshot.consoleErrors[0].occurrences).toBe(2);
    expect(snapshot.truncated).toBe(true);
  });
});

describe('the run', () => {
  function fakeView(load: () => Promise<void> = async () => undefined): VerifyView & { destroyed: number } {
    const view = {
      destroyed: 0,
      loadURL: load,
      executeJavaScript: async () => ({ success: true }),
      stop: () => undefined,
      capturePage: async () => Buffer.from('png'),
      destroy: () => { view.destroyed += 1; },
    };
    return view;
  }

  it('refuses a file URL with every step skipped, diagnostics and evidence', async () => {
    const view = fakeView();
    const diagnostics = createPageDiagnostics();
    const host = createBrowserVerifyHost({ createView: () => view, diagnostics });
    const target = createBrowserActionTarget({ evaluate: (s, a) => host.evaluate(s, a), ...clock() });
    const result = await runBrowserVerification({ host, target, diagnostics, plan: { url: 'file:///etc/passwd', steps: [{ action: 'click', selector: '#a' }] }, captureEvidence: async () => '/ws/e.png' });
    expect(result).toMatchObject({
      navigated: false, ok: false, error: 'browser verify: scheme file: is not allowed (http: and https: only)',
      steps: [{ index: 0, action: 'click', success: false, skipped: true }], diagnostics: { hasFindings: false }, screenshot: '/ws/e.png',
    });
    expect(view.destroyed).toBe(1);
  });

  it('answers an empty plan without loading', async () => {
    let loads = 0;
    const view = fakeView(async () => { loads += 1; });
    const host = createBrowserVerifyHost({ createView: () => view });
    const result = await runBrowserVerification({ host, target: createBrowserActionTarget({ evaluate: host.evaluate }), plan: { url: 'http://localhost:3000/', steps: [] } });
    expect(result).toEqual({ url: 'http://localhost:3000/', navigated: false, ok: false, steps: [], error: 'a verification needs at least one step; navigating alone proves nothing' });
    expect(loads).toBe(0);
  });

  it.each([0, -5, 'soon'])('a navigation timeout of %j counts as 30000 ms', async (navigationTimeout) => {
    const waited: number[] = [];
    const host = createBrowserVerifyHost({ createView: () => fakeView(() => new Promise(() => undefined)), delay: async (ms) => { waited.push(ms); } });
    expect(await host.navigate('http://localhost:3000/', { timeout: navigationTimeout })).toEqual({ success: false, error: 'browser verify: navigation timed out after 30000ms' });
    expect(waited).toEqual([30000]);
  });

  it('times out a page script after 5 s', async () => {
    const view = { ...fakeView(), executeJavaScript: () => new Promise(() => undefined) };
    const host = createBrowserVerifyHost({ createView: () => view, delay: async () => undefined });
    const target = createBrowserActionTarget({ evaluate: host.evaluate, ...clock() });
    expect(await target.click('#a')).toEqual({ success: false, error: 'browser verify: evaluation timed out after 5000ms' });
    expect(await target.assertAbsent({ selector: '#a' })).toEqual({ success: false, error: 'browser verify: evaluation timed out after 5000ms' });
    await host.dispose();
    expect(await host.navigate('http://localhost/')).toEqual({ success: false, error: 'browser verify: host is disposed' });
  });

  it('names evidence files without colons or points', () => {
    expect(evidenceFileName(new Date(Date.UTC(2025, 0, 2, 3, 4, 5, 678)))).toBe('verify-2025-01-02T03-04-05-678Z.png');
  });
});
