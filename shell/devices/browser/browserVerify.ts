// Browser verification runs: open a page in a hidden view for one request, run its steps, report step by
// step with what the page logged and which requests failed, and keep a PNG of a failing page as evidence.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { BrowserVerifyResult } from '../../../bridge/namespaces/deviceTypes';
import { createAgentView } from '../../platform/agentBrowser';
import { normalizeConsoleMessage, type NormalizedConsoleMessage } from '../../window/rendererConsole';
import { getMainProcessWorkspaceRoot } from '../../workspace/workspaceRoot';
import { ensureArtifactDir } from '../artifacts';
import { mintVerifyViewWebPreferences, type VerifyViewWebPreferences } from './toolsetSessions';
import { recordOf } from '../../../common/isRecord';

export const ALLOWED_SCHEMES: readonly string[] = ['http:', 'https:'];
export const DEFAULT_NAVIGATION_TIMEOUT_MS = 30_000;
export const DEFAULT_EVALUATION_TIMEOUT_MS = 5000;
export const DEFAULT_WAIT_TIMEOUT_MS = 5000;
export const POLL_INTERVAL_MS = 100;
export const DEFAULT_MAX_ENTRIES = 50;
export const MAX_MESSAGE_LENGTH = 2000;
export const NOISE_PATHS: readonly string[] = ['/favicon.ico'];
export const EMPTY_PLAN_ERROR = 'a verification needs at least one step; navigating alone proves nothing';

export interface StepResult { success: boolean; error?: string }
type Raw = unknown;

// ---- page scripts ----

export const SCRIPTS = {
  click: `function (a) { var el = document.querySelector(a.selector); if (!el) return { success: false, error: 'no element matches ' + a.selector }; el.click(); return { success: true }; }`,
  type: `function (a) { var el = document.querySelector(a.selector); if (!el) return { success: false, error: 'no element matches ' + a.selector };
    if (el.focus) el.focus(); el.value = a.text;
    el.dispatchEvent(new Event('input', { bubbles: true })); el.dispatchEvent(new Event('change', { bubbles: true })); return { success: true }; }`,
  pressKey: `function (a) { var el = document.activeElement || document.body; if (el === document.documentElement) el = document.body;
    ['keydown', 'keypress', 'keyup'].forEach(function (type) { el.dispatchEvent(new KeyboardEvent(type, { key: a.key, bubbles: true })); }); return { success: true }; }`,
  hover: `function (a) { var el = document.querySelector(a.selector); if (!el) return { success: false, error: 'no element matches ' + a.selector };
    el.dispatchEvent(new MouseEvent('mouseover', { bubbles: true })); return { success: true }; }`,
  selectOption: `function (a) { var el = document.querySelector(a.selector); if (!el) return { success: false, error: 'no element matches ' + a.selector };
    var matched = 0; Array.prototype.forEach.call(el.options || [], function (o) { o.selected = a.values.indexOf(o.value) >= 0 || a.values.indexOf(o.label) >= 0; if (o.selected) matched++; });
    if (!matched) return { success: false, error: 'no option matches the requested values' };
    el.dispatchEvent(new Event('change', { bubbles: true })); return { success: true }; }`,
  waitForSelector: `function (a) { return { success: document.querySelector(a.selector) !== null }; }`,
  waitForText: `function (a) { return { success: (document.body ? document.body.innerText : '').indexOf(a.text) >= 0 }; }`,
} as const;

export type ScriptName = keyof typeof SCRIPTS;

// ---- evaluation ----

export function assertSerialisable(value: unknown, seen: Set<object>, where: string): void {
  if (value === null) return;
  const kind = typeof value;
  if (kind === 'function' || kind === 'symbol' || kind === 'undefined') throw new Error(`browser action arg at ${where} is not serialisable (${kind})`);
  if (kind !== 'object') return;
  const record = value as object;
  if (seen.has(record)) throw new Error(`browser action arg at ${where} is not serialisable (circular reference)`);
  seen.add(record);
  if (Array.isArray(record)) record.forEach((item, index) => assertSerialisable(item, seen, `${where}[${index}]`));
  else for (const [key, item] of Object.entries(record)) assertSerialisable(item, seen, `${where}.${key}`);
}

export function buildEvaluationExpression(script: string, args?: unknown): string {
  assertSerialisable(args, new Set(), 'args');
  const json = JSON.stringify(args ?? null).replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
  return `(${script})(${json})`;
}

export function asResult(raw: Raw): StepResult {
  if (raw && typeof raw === 'object' && 'success' in raw) {
    const { success, error } = raw as { success: unknown; error?: unknown };
    return typeof error === 'string' ? { success: Boolean(success), error } : { success: Boolean(success) };
  }
  return { success: false, error: 'the page returned an unrecognised result' };
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// Marks an answer the page never gave (the evaluation overran its limit).
const UNEVALUATED = Symbol('unevaluated');

// ---- action target ----

export interface ActionTargetDeps {
  evaluate(script: string, args: unknown): Promise<Raw>;
  now?(): number;
  sleep?(ms: number): Promise<void>;
}

interface WaitOptions { selector?: unknown; text?: unknown; timeout?: unknown }

export function createBrowserActionTarget(deps: ActionTargetDeps) {
  const now = deps.now ?? Date.now;
  const sleep = deps.sleep ?? realSleep;
  const run = async (script: ScriptName, args: unknown): Promise<StepResult> => {
    try {
      return asResult(await deps.evaluate(SCRIPTS[script], args));
    } catch (error) {
      return { success: false, error: messageOf(error) };
    }
  };
  const selectorOf = (selector: unknown) => (typeof selector === 'string' && selector.trim() ? selector : null);
  const waitTarget = (options: WaitOptions) => {
    const selector = typeof options?.selector === 'string' && options.selector.trim() ? options.selector.trim() : null;
    const text = typeof options?.text === 'string' && options.text !== '' ? options.text : null;
    const timeout = typeof options?.timeout === 'number' && Number.isFinite(options.timeout) ? options.timeout : DEFAULT_WAIT_TIMEOUT_MS;
    if (selector === null && text === null) return null;
    return {
      timeout,
      what: selector !== null ? `selector ${selector}` : `text ${JSON.stringify(text)}`,
      check: (): Promise<Raw> => (selector !== null ? deps.evaluate(SCRIPTS.waitForSelector, { selector }) : deps.evaluate(SCRIPTS.waitForText, { text })),
    };
  };
  return {
    click: (selector: unknown) => (selectorOf(selector) === null ? Promise.resolve({ success: false, error: 'a selector is required' }) : run('click', { selector })),
    type: (selector: unknown, text: unknown) => (selectorOf(selector) === null ? Promise.resolve({ success: false, error: 'a selector is required' }) : run('type', { selector, text })),
    pressKey: (key: unknown) => (typeof key !== 'string' || !key.trim() ? Promise.resolve({ success: false, error: 'a key is required' }) : run('pressKey', { key })),
    hover: (selector: unknown) => (selectorOf(selector) === null ? Promise.resolve({ success: false, error: 'a selector is required' }) : run('hover', { selector })),
    async selectOption(selector: unknown, values: unknown): Promise<StepResult> {
      if (selectorOf(selector) === null) return { success: false, error: 'a selector is required' };
      if (!Array.isArray(values) || values.length === 0) return { success: false, error: 'at least one value is required' };
      return run('selectOption', { selector, values });
    },
    async waitFor(options: WaitOptions): Promise<StepResult> {
      const target = waitTarget(options);
      if (!target) return { success: false, error: 'waitFor needs a selector or text' };
      const deadline = now() + target.timeout;
      for (;;) {
        let found: StepResult;
        try {
          found = asResult(await target.check());
        } catch (error) {
          found = { success: false, error: messageOf(error) };
        }
        if (found.success) return { success: true };
        if (now() >= deadline) return { success: false, error: `timed out after ${target.timeout}ms waiting for ${target.what}` };
        await sleep(POLL_INTERVAL_MS);
      }
    },
    async assertAbsent(options: WaitOptions): Promise<StepResult> {
      const target = waitTarget(options);
      if (!target) return { success: false, error: 'assertAbsent needs a selector or text' };
      const start = now();
      const deadline = start + target.timeout;
      for (;;) {
        let raw: Raw;
        try {
          raw = await target.check();
        } catch (error) {
          // A check the page cannot evaluate proves nothing: never report it as the thing staying away.
          return { success: false, error: messageOf(error) };
        }
        if (raw && typeof raw === 'object' && UNEVALUATED in raw) return asResult(raw);
        if (asResult(raw).success) return { success: false, error: `expected ${target.what} to stay absent, but it appeared after ${now() - start}ms` };
        if (now() >= deadline) return { success: true };
        await sleep(POLL_INTERVAL_MS);
      }
    },
  };
}

export type BrowserActionTarget = ReturnType<typeof createBrowserActionTarget>;

export async function runStep(target: BrowserActionTarget, step: unknown): Promise<StepResult> {
  const record = recordOf(step);
  switch (record.action) {
    case 'click': return target.click(record.selector);
    case 'type': return target.type(record.selector, record.text);
    case 'pressKey': return target.pressKey(record.key);
    case 'hover': return target.hover(record.selector);
    case 'selectOption': return target.selectOption(record.selector, record.values);
    case 'waitFor': return target.waitFor(record);
    case 'assertAbsent': return target.assertAbsent(record);
    default: return { success: false, error: `unknown action ${record.action === undefined ? 'undefined' : JSON.stringify(record.action)}` };
  }
}

// ---- diagnostics ----

export interface PageDiagnosticsSnapshot {
  consoleErrors: Array<{ message: string; sourceId: string; line: number; occurrences: number }>;
  consoleWarnings: Array<{ message: string; sourceId: string; line: number; occurrences: number }>;
  networkFailures: Array<{ url: string; statusCode?: number; error?: string; occurrences: number }>;
  truncated: boolean;
  filteredNoiseCount: number;
  hasFindings: boolean;
}

export const cutText = (text: string): string => (text.length > MAX_MESSAGE_LENGTH ? `${text.slice(0, MAX_MESSAGE_LENGTH)}… [truncated]` : text);

function isNoise(url: string): boolean {
  try {
    return NOISE_PATHS.includes(new URL(url).pathname);
  } catch {
    return false;
  }
}

export function createPageDiagnostics({ maxEntries = DEFAULT_MAX_ENTRIES }: { maxEntries?: number } = {}) {
  const errors = new Map<string, PageDiagnosticsSnapshot['consoleErrors'][number]>();
  const warnings = new Map<string, PageDiagnosticsSnapshot['consoleWarnings'][number]>();
  const network = new Map<string, PageDiagnosticsSnapshot['networkFailures'][number]>();
  let truncated = false;
  let filteredNoiseCount = 0;
  const add = <T extends { occurrences: number }>(list: Map<string, T>, key: string, make: () => Omit<T, 'occurrences'>) => {
    const held = list.get(key);
    if (held) {
      held.occurrences += 1;
      return;
    }
    if (errors.size + warnings.size + network.size >= maxEntries) {
      truncated = true;
      return;
    }
    list.set(key, { ...make(), occurrences: 1 } as T);
  };
  return {
    recordConsole(message: Pick<NormalizedConsoleMessage, 'level' | 'message' | 'sourceId' | 'line'>): void {
      if (message.level !== 'error' && message.level !== 'warn') return;
      const text = cutText(message.message);
      add(message.level === 'error' ? errors : warnings, text, () => ({ message: text, sourceId: cutText(message.sourceId), line: message.line }));
    },
    recordNetworkResponse({ url, statusCode }: { url: string; statusCode: number }): void {
      if (!(statusCode >= 400)) return;
      if (isNoise(url)) {
        filteredNoiseCount += 1;
        return;
      }
      const cut = cutText(url);
      add(network, `${cut}::${statusCode}`, () => ({ url: cut, statusCode }));
    },
    recordNetworkFailure({ url, error }: { url: string; error: string }): void {
      if (isNoise(url)) {
        filteredNoiseCount += 1;
        return;
      }
      const cut = cutText(url);
      const cutError = cutText(error);
      add(network, `${cut}::${cutError}`, () => ({ url: cut, error: cutError }));
    },
    snapshot(): PageDiagnosticsSnapshot {
      const lists = { consoleErrors: [...errors.values()].map((e) => ({ ...e })), consoleWarnings: [...warnings.values()].map((e) => ({ ...e })), networkFailures: [...network.values()].map((e) => ({ ...e })) };
      return { ...lists, truncated, filteredNoiseCount, hasFindings: errors.size + warnings.size + network.size > 0 };
    },
  };
}

export type PageDiagnostics = ReturnType<typeof createPageDiagnostics>;

// ---- view and host ----

export interface VerifyView {
  loadURL(url: string): Promise<void>;
  executeJavaScript(expression: string): Promise<unknown>;
  stop(): void | Promise<void>;
  capturePage?(): Promise<Buffer>;
  destroy(): void | Promise<void>;
}

export async function createVerifyWebView(options: { webPreferences: VerifyViewWebPreferences; diagnostics?: PageDiagnostics }): Promise<VerifyView> {
  const { diagnostics } = options;
  const view = await createAgentView({
    partition: options.webPreferences.partition,
    // Verification is for the user's own pages: no request filter, only the first URL's scheme is checked.
    onCompleted: (url, statusCode) => diagnostics?.recordNetworkResponse({ url, statusCode }),
    onError: (url, error) => diagnostics?.recordNetworkFailure({ url, error }),
    onConsole: (record) => diagnostics?.recordConsole(normalizeConsoleMessage(record)),
  });
  return {
    loadURL: (url) => view.loadURL(url),
    executeJavaScript: (expression) => view.executeJavaScript(expression),
    stop: () => view.stop(),
    capturePage: () => view.capturePage(),
    destroy: () => view.destroy(),
  };
}

export function assertSafeVerifyUrl(url: unknown): URL {
  let parsed: URL;
  try {
    parsed = new URL(String(url));
  } catch {
    throw new Error(`browser verify: ${JSON.stringify(url)} is not a URL`);
  }
  if (typeof url !== 'string') throw new Error(`browser verify: ${JSON.stringify(url)} is not a URL`);
  if (!ALLOWED_SCHEMES.includes(parsed.protocol)) throw new Error(`browser verify: scheme ${parsed.protocol} is not allowed (http: and https: only)`);
  return parsed;
}

export interface BrowserVerifyHostDeps {
  createView(options: { webPreferences: VerifyViewWebPreferences; diagnostics?: PageDiagnostics }): VerifyView | Promise<VerifyView>;
  diagnostics?: PageDiagnostics;
  delay?(ms: number): Promise<void>;
}

export function createBrowserVerifyHost(deps: BrowserVerifyHostDeps) {
  const delay = deps.delay ?? realSleep;
  const viewPromise = Promise.resolve(deps.createView({ webPreferences: mintVerifyViewWebPreferences(), diagnostics: deps.diagnostics }));
  viewPromise.catch(() => undefined);
  let disposed = false;
  return {
    async navigate(url: string, options: { timeout?: unknown } = {}): Promise<StepResult> {
      if (disposed) return { success: false, error: 'browser verify: host is disposed' };
      try {
        assertSafeVerifyUrl(url);
      } catch (error) {
        return { success: false, error: messageOf(error) };
      }
      const timeout = typeof options.timeout === 'number' && Number.isFinite(options.timeout) && options.timeout > 0 ? options.timeout : DEFAULT_NAVIGATION_TIMEOUT_MS;
      const view = await viewPromise;
      const load = view.loadURL(url).then(() => ({ success: true }), (error: unknown) => ({ success: false, error: messageOf(error) }));
      const timer = delay(timeout).then(() => null);
      const first = await Promise.race([load, timer]);
      if (first) return first;
      try {
        await view.stop();
      } catch {
        // Abandoned either way.
      }
      return { success: false, error: `browser verify: navigation timed out after ${timeout}ms` };
    },
    async evaluate(script: string, args: unknown): Promise<Raw> {
      if (disposed) return { success: false, error: 'browser verify: host is disposed' };
      const expression = buildEvaluationExpression(script, args);
      const view = await viewPromise;
      const answer = view.executeJavaScript(expression);
      answer.catch(() => undefined);
      const timer = delay(DEFAULT_EVALUATION_TIMEOUT_MS).then(() => ({
        success: false, error: `browser verify: evaluation timed out after ${DEFAULT_EVALUATION_TIMEOUT_MS}ms`, [UNEVALUATED]: true,
      }));
      return Promise.race([answer, timer]);
    },
    async capture(): Promise<Buffer | null> {
      if (disposed) return null;
      try {
        const view = await viewPromise;
        if (!view.capturePage) return null;
        const bytes = await view.capturePage();
        return bytes && bytes.length > 0 ? bytes : null;
      } catch {
        return null;
      }
    },
    async dispose(): Promise<void> {
      if (disposed) return;
      disposed = true;
      try {
        await (await viewPromise).destroy();
      } catch {
        // Nothing left to close.
      }
    },
  };
}

export type BrowserVerifyHost = ReturnType<typeof createBrowserVerifyHost>;

// ---- evidence ----

export function evidenceFileName(at: Date): string {
  return `verify-${at.toISOString().replace(/[:.]/g, '-')}.png`;
}

export async function writeVerificationEvidence(host: Pick<BrowserVerifyHost, 'capture'>, now: () => Date = () => new Date()): Promise<string> {
  const bytes = await host.capture();
  if (!bytes) throw new Error('no image');
  const root = getMainProcessWorkspaceRoot();
  if (!root || !root.trim()) throw new Error('no open workspace');
  const dir = path.join(root, '.tandrel', 'browser-verify');
  if (!ensureArtifactDir(dir)) throw new Error('no directory');
  const file = path.join(dir, evidenceFileName(now()));
  writeFileSync(file, bytes);
  return file;
}

// ---- the run ----

export interface BrowserVerifyPlan { url?: unknown; steps?: unknown; navigationTimeout?: unknown }

export async function runBrowserVerification(deps: {
  host: Pick<BrowserVerifyHost, 'navigate' | 'dispose'>;
  target: BrowserActionTarget;
  plan: BrowserVerifyPlan;
  diagnostics?: PageDiagnostics;
  captureEvidence?(): Promise<string | null | undefined>;
}): Promise<BrowserVerifyResult> {
  const { host, target, plan, diagnostics } = deps;
  const url = typeof plan.url === 'string' ? plan.url : '';
  const steps: unknown[] = Array.isArray(plan.steps) ? plan.steps : [];
  const actionOf = (step: unknown) => String((step as { action?: unknown } | null)?.action);
  const evidence = async (): Promise<{ screenshot?: string }> => {
    try {
      const file = await deps.captureEvidence?.();
      return file ? { screenshot: file } : {};
    } catch {
      return {};
    }
  };
  try {
    if (steps.length === 0) return { url, navigated: false, ok: false, steps: [], error: EMPTY_PLAN_ERROR };
    const navigation = await host.navigate(url, plan.navigationTimeout !== undefined ? { timeout: plan.navigationTimeout } : {});
    if (!navigation.success) {
      return {
        url, navigated: false, ok: false, error: navigation.error || 'navigation failed',
        steps: steps.map((step, index) => ({ index, action: actionOf(step), success: false, skipped: true })),
        ...(diagnostics ? { diagnostics: diagnostics.snapshot() } : {}),
        ...(await evidence()),
      };
    }
    const results: unknown[] = [];
    let failed = false;
    for (const [index, step] of steps.entries()) {
      if (failed) {
        results.push({ index, action: actionOf(step), success: false, skipped: true });
        continue;
      }
      let result: StepResult;
      try {
        result = await runStep(target, step);
      } catch (error) {
        result = { success: false, error: messageOf(error) };
      }
      results.push({ index, action: actionOf(step), success: result.success, ...(result.success ? {} : { error: result.error }) });
      if (!result.success) failed = true;
    }
    const answer: BrowserVerifyResult = { url, navigated: true, ok: !failed, steps: results, ...(diagnostics ? { diagnostics: diagnostics.snapshot() } : {}) };
    return failed ? { ...answer, ...(await evidence()) } : answer;
  } finally {
    await host.dispose().catch(() => undefined);
  }
}

export async function runVerification(plan: BrowserVerifyPlan, createView: BrowserVerifyHostDeps['createView'] = createVerifyWebView): Promise<BrowserVerifyResult> {
  try {
    const diagnostics = createPageDiagnostics({ maxEntries: DEFAULT_MAX_ENTRIES });
    const host = createBrowserVerifyHost({ createView, diagnostics });
    const target = createBrowserActionTarget({ evaluate: (script, args) => host.evaluate(script, args) });
    return await runBrowserVerification({ host, target, plan: plan ?? {}, diagnostics, captureEvidence: () => writeVerificationEvidence(host) });
  } catch (error) {
    return { url: typeof plan?.url === 'string' ? plan.url : '', navigated: false, ok: false, steps: [], error: messageOf(error) };
  }
}

