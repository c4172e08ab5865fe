import { describe, expect, it } from 'vitest';
import { createFakeBridge } from '../../../test/helpers/fakeBridge';
import { openDispatcherDeps } from '../../../test/helpers/agentDispatcher';
import { createAgentToolDispatcher, type AgentToolDispatcherDeps } from './agentToolDispatcher';
import { currentBrowserToolsetRun, openBrowserToolsetRun, releaseBrowserToolsetRun } from './browserToolsetRuns';
import { runBrowserToolsetActions } from './browserTools';

const TOOLSET = 'browser_toolset_20260801';

function dispatcher(bridge: unknown, over: Partial<AgentToolDispatcherDeps> = {}) {
  const crumbs: Array<{ message: string; category: string; data?: Record<string, unknown> }> = [];
  const deps = openDispatcherDeps(bridge, { addBreadcrumb: (message, category, data) => { crumbs.push({ message, category, data }); }, ...over });
  return { ...createAgentToolDispatcher(deps), crumbs };
}

const shot = (base64: string, detail?: string) => ({ ok: true, screenshot: { mediaType: 'image/png', base64 }, ...(detail ? { detail } : {}) });

describe('the browser toolset', () => {
  const inRun = (fake: ReturnType<typeof createFakeBridge>) => dispatcher(fake.bridge, { currentBrowserToolsetRun: () => 'run-1' });

  it('attaches only the last of two screenshots and says so', async () => {
    const fake = createFakeBridge();
    let n = 0;
    fake.answerUnchecked('browser.toolset.action', () => { n += 1; return shot(n === 1 ? 'AAAA' : 'BBBB', n === 1 ? 'before' : undefined); });
    const answer = await inRun(fake).executeAgentTool(TOOLSET, { actions: [{ action: 'screenshot' }, { action: 'screenshot', label: 'after' }] }, '/w');
    expect(answer).toEqual({
      result: `OK ${TOOLSET}\n1. screenshot: ok — before\n2. screenshot: ok — captured\nnote: 2 captures were taken; only the last is attached — a tool result carries one image.`,
      success: true,
      image: { type: 'image', source: { type: 'base64', media_type: 'image/png', data: 'BBBB' } },
    });
    expect(fake.callsTo('browser.toolset.action')).toEqual([[{ runId: 'run-1', action: 'screenshot' }], [{ runId: 'run-1', action: 'screenshot', label: 'after' }]]);
  });

  it('attaches 204800 base64 characters and drops one more', async () => {
    const fake = createFakeBridge();
    fake.answerUnchecked('browser.toolset.action', shot('a'.repeat(204_800)));
    const fits = await inRun(fake).executeAgentTool(TOOLSET, { action: 'screenshot' }, '/w');
    expect(fits.success).toBe(true);
    expect(fits.image?.source.data).toHaveLength(204_800);
    fake.answer('browser.toolset.action', { ok: true, screenshot: { base64: 'a'.repeat(204_801) } });
    expect(await inRun(fake).executeAgentTool(TOOLSET, { action: 'screenshot' }, '/w')).toEqual({
      result: `PARTIAL ${TOOLSET}\n1. screenshot: captured, but the image is too large to send (204801 > 204800 base64 chars) and was dropped`,
      success: false,
      image: null,
    });
  });

  it('refuses unusable actions in the page and goes on with the others', async () => {
    const fake = createFakeBridge();
    fake.answerUnchecked('browser.toolset.action', (req: unknown) => ((req as { action: string }).action === 'navigate'
      ? { ok: true, detail: 'loaded', blocked: { count: 2, origins: ['https://ads.test'], moreOrigins: 0 }, console: { count: 1, messages: [{ level: 'error', text: 'boom' }], moreMessages: 0 } }
      : { ok: false }));
    const answer = await inRun(fake).executeAgentTool(TOOLSET, { actions: [
      { action: 'click' }, { action: 'navigate', url: 'http://example.com' }, { action: 'scroll' },
      { action: 'navigate', url: 'https://example.com' }, { action: 'click', x: 1, y: 2 },
    ] }, '/w');
    expect(answer.result).toBe([
      `PARTIAL ${TOOLSET}`,
      '1. click: refused — no usable coordinate — pass coordinate:[x,y] with finite, non-negative numbers',
      '2. navigate: refused — scheme http: is not allowed — https: only',
      '3. scroll: not yet supported — not yet supported in this build (supported: screenshot, click, navigate)',
      '4. navigate: ok — loaded',
      'the URL policy blocked 2 requests from https://ads.test — content from those origins is missing from this page because of the policy, not because the site is broken.',
      'the page logged 1 console message: [error] boom',
      '5. click: FAILED — no reason given',
    ].join('\n'));
    expect(answer.success).toBe(false);
    expect(fake.callsTo('browser.toolset.action')).toEqual([[{ runId: 'run-1', action: 'navigate', url: 'https://example.com/' }], [{ runId: 'run-1', action: 'click', x: 1, y: 2 }]]);
  });

  it('marks a rejected request and an empty picture as failed lines', async () => {
    const fake = createFakeBridge();
    fake.fail('browser.toolset.action', new Error('view closed'));
    expect((await inRun(fake).executeAgentTool(TOOLSET, { action: 'click', coordinate: [1, 1] }, '/w')).result).toBe(`PARTIAL ${TOOLSET}\n1. click: FAILED — view closed`);
    fake.answer('browser.toolset.action', { ok: true, screenshot: { base64: '' } });
    expect((await inRun(fake).executeAgentTool(TOOLSET, { action: 'screenshot' }, '/w')).result).toBe(`PARTIAL ${TOOLSET}\n1. screenshot: FAILED — the view produced no image`);
  });

  it('answers the missing-bridge and no-run texts', async () => {
    expect(await runBrowserToolsetActions({ action: 'screenshot' }, { bridge: null, runId: 'r' })).toEqual({
      result: `[ERROR] ${TOOLSET}: the browser toolset bridge is missing (a desktop build with the feature flag on is required).`, success: false, image: null,
    });
    const fake = createFakeBridge();
    expect(await dispatcher(fake.bridge).executeAgentTool(TOOLSET, { action: 'screenshot' }, '/w')).toEqual({
      result: `[ERROR] ${TOOLSET}: no agent run is open, so there is no browser view to act on.`, success: false, image: null,
    });
    expect(fake.callsTo('browser.toolset.action')).toEqual([]);
  });

  it('releases a run once and records a failed release', async () => {
    const fake = createFakeBridge();
    const crumbs: unknown[][] = [];
    const ports = { getBridge: () => fake.bridge, addBreadcrumb: (...args: unknown[]) => { crumbs.push(args); } };
    const id = openBrowserToolsetRun(() => 5);
    expect(currentBrowserToolsetRun()).toBe(id);
    await releaseBrowserToolsetRun(id, ports);
    await releaseBrowserToolsetRun(id, ports);
    expect(fake.callsTo('browser.toolset.release')).toEqual([[{ runId: id }]]);
    expect(currentBrowserToolsetRun()).toBe('');

    const other = openBrowserToolsetRun(() => 6);
    fake.fail('browser.toolset.release', new Error('gone'));
    await expect(releaseBrowserToolsetRun(other, ports)).resolves.toBeUndefined();
    expect(crumbs).toEqual([['Browser toolset view release failed', 'agent.browser_toolset.release_failed', { runId: other, error: 'gone' }, 'warning']]);
  });
});

describe('browser_verify', () => {
  const verify = async (answer: unknown, input: Record<string, unknown> = { url: ' https://example.com ', steps: [{ action: 'click', selector: '#go' }] }) => {
    const fake = createFakeBridge();
    fake.answerUnchecked('browser.verify', answer);
    const result = await dispatcher(fake.bridge).executeAgentTool('browser_verify', input, '/w');
    return { result, calls: fake.callsTo('browser.verify') };
  };

  it('reports each step, the error and the screenshot of a failed run', async () => {
    const { result, calls } = await verify({
      url: 'https://example.com/', navigated: true, ok: false, error: 'step 2 failed',
      steps: [{ index: 1, action: 'click', success: true }, { index: 2, action: 'type', success: false, error: 'no field' }, { index: 3, action: 'waitFor', success: false, skipped: true }, { index: 4, action: 'hover', success: false }],
      diagnostics: { consoleErrors: [], consoleWarnings: [], networkFailures: [], truncated: false, filteredNoiseCount: 3, hasFindings: false },
      screenshot: '/tmp/fail.png',
    }, { url: ' https://example.com ', steps: [{ action: 'click' }], navigation_timeout: 5000 });
    expect(result).toEqual({
      result: [
        'FAIL https://example.com/', '  step 2 failed', '  1. click: ok', '  2. type: FAILED — no field', '  3. waitFor: skipped', '  4. hover: FAILED — no reason given',
        'Page diagnostics: no console errors or failed requests were recorded. (3 known-noise request(s) not listed)', '  screenshot: /tmp/fail.png',
      ].join('\n'),
      success: false,
      image: null,
    });
    expect(calls).toEqual([[{ url: 'https://example.com', steps: [{ action: 'click' }], navigationTimeout: 5000 }]]);
  });

  it('lists findings, five at most per list', async () => {
    const errors = Array.from({ length: 7 }, (_, i) => ({ message: `e${i}`, sourceId: i === 0 ? 'app.js' : '', line: 12, occurrences: i === 0 ? 3 : 1 }));
    const { result } = await verify({
      url: 'https://example.com/', ok: true, steps: [{ index: 1, action: 'click', success: true }],
      diagnostics: {
        consoleErrors: errors, consoleWarnings: [{ message: 'w', occurrences: 1 }],
        networkFailures: [{ url: 'https://x.test/a', statusCode: 500, occurrences: 2 }, { url: 'https://x.test/b', error: 'net::ERR_FAILED' }, { url: 'https://x.test/c' }],
        truncated: true, filteredNoiseCount: 1, hasFindings: true,
      },
    });
    expect(result.result).toBe([
      'PASS https://example.com/', '  1. click: ok', 'Page diagnostics:',
      '  console errors (7):', '    e0 (app.js:12) (x3)', '    e1', '    e2', '    e3', '    e4', '    …and 2 more',
      '  console warnings (1):', '    w',
      '  network failures (3):', '    500 https://x.test/a (x2)', '    net::ERR_FAILED https://x.test/b', '    failed https://x.test/c',
      '  (more distinct findings occurred than could be recorded)', '  (1 known-noise request(s) not listed)',
    ].join('\n'));
    expect(result.success).toBe(true);
  });

  it('says nothing about a clean passing run', async () => {
    const { result } = await verify({ url: 'https://example.com/', ok: true, steps: [], diagnostics: { hasFindings: false, filteredNoiseCount: 2 } });
    expect(result.result).toBe('PASS https://example.com/\n');
  });

  it.each([[{ url: 'https://example.com', steps: [] }], [{ url: '  ', steps: [{}] }], [{ url: 'https://example.com', steps: 'click' }]])('refuses %j in the page', async (input) => {
    const { result, calls } = await verify({ ok: true }, input);
    expect(result).toEqual({ result: '[ERROR] url and a non-empty steps array are required.', success: false, image: null });
    expect(calls).toEqual([]);
  });
});

describe('computer_use', () => {
  const ready = () => {
    const fake = createFakeBridge();
    fake.answer('appControl.checkAvailability', { allowed: true });
    fake.answer('appControl.execute', (action: unknown) => ({ ok: true, action: (action as { kind: string }).kind }));
    return fake;
  };

  it.each([
    [{ action: 'scroll', dy: 3 }, '[ERROR] computer_use: scroll requires finite x and y coordinates.'],
    [{ action: 'click', x: 1, y: Number.NaN }, '[ERROR] computer_use: click requires finite x and y coordinates.'],
    [{ action: 'click', x: 1, y: 2, button: 'middle' }, '[ERROR] computer_use: invalid button "middle" (must be "left" or "right").'],
    [{ action: 'fly' }, '[ERROR] computer_use: unknown action kind "fly".'],
    [{ action: 'type_text', text: '' }, '[ERROR] computer_use: type_text requires a non-empty text string.'],
    [{ action: 'key' }, '[ERROR] computer_use: key requires a non-empty combo string.'],
  ])('refuses %j before the shell is asked', async (input, text) => {
    const fake = ready();
    const { executeAgentTool, crumbs } = dispatcher(fake.bridge);
    expect(await executeAgentTool('computer_use', input, '/w')).toEqual({ result: text, success: false, image: null });
    expect(fake.callsTo('appControl.execute')).toEqual([]);
    expect(crumbs).toEqual([]);
  });

  it('answers the gate\'s reason, or the set-up hint', async () => {
    const fake = createFakeBridge();
    fake.answer('appControl.checkAvailability', { allowed: false, reason: 'macOS only' });
    expect((await dispatcher(fake.bridge).executeAgentTool('computer_use', { action: 'list_apps' }, '/w')).result).toBe('[ERROR] computer_use: macOS only');
    fake.answerUnchecked('appControl.checkAvailability', { allowed: false });
    expect((await dispatcher(fake.bridge).executeAgentTool('computer_use', { action: 'list_apps' }, '/w')).result)
      .toBe('[ERROR] computer_use: App Control is not enabled. Set TANDREL_APP_CONTROL=1 in Settings.');
  });

  it('sends only the known inputs and records the action', async () => {
    const fake = ready();
    const { executeAgentTool, crumbs } = dispatcher(fake.bridge);
    expect(await executeAgentTool('computer_use', { action: 'click', x: 3, y: 4, button: 'right', target_app: 'Notes', extra: 1 }, '/w'))
      .toEqual({ result: '[OK] click completed.', success: true, image: null });
    expect(fake.callsTo('appControl.execute')).toEqual([[{ kind: 'click', target: { name: 'Notes' }, x: 3, y: 4, button: 'right' }]]);
    expect(crumbs).toContainEqual({ message: 'computer_use: click', category: 'tool.computer_use', data: { action: 'click', target: 'Notes', ok: true } });
    fake.answer('appControl.execute', { ok: false, action: 'key', error: 'consent denied' });
    expect((await executeAgentTool('computer_use', { action: 'key', combo: 'cmd+s' }, '/w')).result).toBe('[ERROR] computer_use: consent denied');
  });

  it('keeps a screenshot that cannot be attached a success', async () => {
    const fake = ready();
    fake.answer('appControl.execute', { ok: true, action: 'screenshot', output: '/tmp/shot.png' });
    fake.answer('fs.readFileAsBase64', 'a'.repeat(409_601));
    expect(await dispatcher(fake.bridge).executeAgentTool('computer_use', { action: 'screenshot' }, '/w')).toEqual({
      result: 'Screenshot saved to /tmp/shot.png, but it could not be attached, so it cannot be viewed this turn.', success: true, image: null,
    });
    fake.answer('fs.readFileAsBase64', 'iVBO');
    const attached = await dispatcher(fake.bridge).executeAgentTool('computer_use', { action: 'screenshot' }, '/w');
    expect(attached.result).toBe('Screenshot saved to /tmp/shot.png and attached below — look at it.');
    expect(attached.image?.source).toEqual({ type: 'base64', media_type: 'image/png', data: 'iVBO' });
  });
});
