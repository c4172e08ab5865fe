// The browser cases: a scripted check of a page in a hidden view of the shell (`browser_verify`), and
// the model's browser toolset acting on the one view of the open agent run.
import type { ImageBlock } from '../cloudTypes';
import type { ToolExecutionResult } from '../agentToolTypes';
import {
  BROWSER_SCREENSHOT_MAX_BASE64, BROWSER_TOOLSET_TYPE, SUPPORTED_BROWSER_ACTIONS, formatBlockedOriginsNote, formatConsoleMessagesNote,
  formatFailedRequestsNote, formatScreenshotLabelsNote, parseBrowserActions, type ParsedBrowserAction,
} from '../permissions/browserToolset';
import type { BrowserVerifyInput } from './schemas/browser';
import type { ToolCase } from './toolCaseTypes';
import { callRequest, hasMember, type BridgeLike } from '../../base/bridgeAccess';
import type { BrowserToolsetRequest } from '../../../bridge/namespaces/deviceTypes';
import { errorMessage } from './toolSupport';
import { isRecord } from '../../../common/isRecord';

const text = (value: unknown) => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

const LIST_SHOWN = 5;

function occurrences(entry: Record<string, unknown>): string {
  return typeof entry.occurrences === 'number' && entry.occurrences > 1 ? ` (x${entry.occurrences})` : '';
}

function consoleLine(entry: unknown): string {
  const item = isRecord(entry) ? entry : {};
  const source = typeof item.sourceId === 'string' && item.sourceId !== '' ? ` (${item.sourceId}:${text(item.line)})` : '';
  return `    ${text(item.message)}${source}${occurrences(item)}`;
}

function networkLine(entry: unknown): string {
  const item = isRecord(entry) ? entry : {};
  const status = item.statusCode !== undefined && item.statusCode !== null ? text(item.statusCode) : typeof item.error === 'string' && item.error !== '' ? item.error : 'failed';
  return `    ${status} ${text(item.url)}${occurrences(item)}`;
}

function section(title: string, entries: unknown[], line: (entry: unknown) => string): string[] {
  if (entries.length === 0) return [];
  const lines = [`  ${title} (${entries.length}):`, ...entries.slice(0, LIST_SHOWN).map(line)];
  if (entries.length > LIST_SHOWN) lines.push(`    …and ${entries.length - LIST_SHOWN} more`);
  return lines;
}

export function formatVerifyDiagnostics(diagnostics: unknown, ok: boolean): string {
  if (!isRecord(diagnostics)) return '';
  const noise = typeof diagnostics.filteredNoiseCount === 'number' && diagnostics.filteredNoiseCount > 0 ? diagnostics.filteredNoiseCount : 0;
  const noiseNote = `(${noise} known-noise request(s) not listed)`;
  if (!diagnostics.hasFindings) {
    if (ok) return '';
    return `\nPage diagnostics: no console errors or failed requests were recorded.${noise > 0 ? ` ${noiseNote}` : ''}`;
  }
  const lines = [
    ...section('console errors', listOf(diagnostics.consoleErrors), consoleLine),
    ...section('console warnings', listOf(diagnostics.consoleWarnings), consoleLine),
    ...section('network failures', listOf(diagnostics.networkFailures), networkLine),
  ];
  if (diagnostics.truncated) lines.push('  (more distinct findings occurred than could be recorded)');
  if (noise > 0) lines.push(`  ${noiseNote}`);
  return `\nPage diagnostics:\n${lines.join('\n')}`;
}

function stepLine(step: unknown): string {
  const item = isRecord(step) ? step : {};
  const outcome = item.skipped ? 'skipped' : item.success ? 'ok' : `FAILED — ${typeof item.error === 'string' && item.error !== '' ? item.error : 'no reason given'}`;
  return `  ${text(item.index)}. ${text(item.action)}: ${outcome}`;
}

export const browserVerifyCase: ToolCase<BrowserVerifyInput> = async ({ input, bridge }) => {
  if (!hasMember(bridge, 'browser.verify')) return { result: '[ERROR] browser_verify: browser API missing.', success: false };
  const url = text(input.url).trim();
  const steps = Array.isArray(input.steps) ? input.steps : [];
  if (url === '' || steps.length === 0) return { result: '[ERROR] url and a non-empty steps array are required.', success: false };
  const plan: Record<string, unknown> = { url, steps };
  if (input.navigation_timeout !== undefined) plan.navigationTimeout = input.navigation_timeout;
  const answer: unknown = await callRequest(bridge, 'browser.verify', plan);
  const result = isRecord(answer) ? answer : {};
  const ok = result.ok === true;
  let out = `${ok ? 'PASS' : 'FAIL'} ${text(result.url)}\n`;
  if (typeof result.error === 'string' && result.error !== '') out += `  ${result.error}\n`;
  out += listOf(result.steps).map(stepLine).join('\n');
  out += formatVerifyDiagnostics(result.diagnostics, ok);
  if (typeof result.screenshot === 'string' && result.screenshot !== '') out += `\n  screenshot: ${result.screenshot}`;
  return { result: out, success: ok };
};

const toolsetError = (sentence: string) => `[ERROR] ${BROWSER_TOOLSET_TYPE}: ${sentence}`;
export const BROWSER_TOOLSET_MISSING = toolsetError('the browser toolset bridge is missing (a desktop build with the feature flag on is required).');
export const BROWSER_TOOLSET_NO_RUN = toolsetError('no agent run is open, so there is no browser view to act on.');

function reportNotes(answer: Record<string, unknown>): string[] {
  return [
    formatBlockedOriginsNote(answer.blocked),
    formatConsoleMessagesNote(answer.console),
    formatFailedRequestsNote(answer.network),
    formatScreenshotLabelsNote(answer.screenshots),
  ].filter((note) => note !== '');
}

function requestFor(runId: string, action: ParsedBrowserAction & { supported: true }): BrowserToolsetRequest {
  if (action.action === 'click') return { runId, action: 'click', x: action.x, y: action.y };
  if (action.action === 'navigate') return { runId, action: 'navigate', url: action.url };
  return action.label === undefined ? { runId, action: 'screenshot' } : { runId, action: 'screenshot', label: action.label };
}

export async function runBrowserToolsetActions(input: unknown, { bridge, runId }: { bridge: BridgeLike; runId: string }): Promise<ToolExecutionResult> {
  if (!hasMember(bridge, 'browser.toolset.action')) return { result: BROWSER_TOOLSET_MISSING, success: false, image: null };
  if (runId === '') return { result: BROWSER_TOOLSET_NO_RUN, success: false, image: null };
  const actions = parseBrowserActions(input);
  if (actions.length === 0) {
    return { result: toolsetError(`no action given. Supported actions: ${SUPPORTED_BROWSER_ACTIONS.join(', ')}.`), success: false, image: null };
  }
  const lines: string[] = [];
  let partial = false;
  let image: ImageBlock | null = null;
  let captures = 0;
  for (const [index, action] of actions.entries()) {
    const head = `${index + 1}. ${action.action || '(unnamed)'}`;
    if (!action.supported) {
      partial = true;
      lines.push(`${head}: ${action.kind === 'refused' ? 'refused' : 'not yet supported'} — ${action.reason}`);
      continue;
    }
    let answer: Record<string, unknown>;
    try {
      const raw: unknown = await callRequest(bridge, 'browser.toolset.action', requestFor(runId, action));
      answer = isRecord(raw) ? raw : {};
    } catch (error) {
      partial = true;
      lines.push(`${head}: FAILED — ${errorMessage(error)}`);
      continue;
    }
    const detail = typeof answer.detail === 'string' && answer.detail !== '' ? answer.detail : '';
    if (answer.ok !== true) {
      partial = true;
      lines.push(`${head}: FAILED — ${typeof answer.error === 'string' && answer.error !== '' ? answer.error : 'no reason given'}`);
    } else if (action.action === 'screenshot') {
      const shot = isRecord(answer.screenshot) ? answer.screenshot : {};
      const data = typeof shot.base64 === 'string' ? shot.base64 : '';
      if (data === '') {
        partial = true;
        lines.push(`${head}: FAILED — the view produced no image`);
      } else if (data.length > BROWSER_SCREENSHOT_MAX_BASE64) {
        partial = true;
        lines.push(`${head}: captured, but the image is too large to send (${data.length} > ${BROWSER_SCREENSHOT_MAX_BASE64} base64 chars) and was dropped`);
      } else {
        const mediaType = typeof shot.mediaType === 'string' && shot.mediaType !== '' ? shot.mediaType : 'image/jpeg';
        image = { type: 'image', source: { type: 'base64', media_type: mediaType, data } };
        captures += 1;
        lines.push(`${head}: ok — ${detail || 'captured'}`);
      }
    } else {
      lines.push(`${head}: ok — ${detail || 'done'}`);
    }
    lines.push(...reportNotes(answer));
  }
  if (captures > 1) lines.push(`note: ${captures} captures were taken; only the last is attached — a tool result carries one image.`);
  return { result: `${partial ? 'PARTIAL' : 'OK'} ${BROWSER_TOOLSET_TYPE}\n${lines.join('\n')}`, success: !partial, image };
}

export const browserToolsetCase: ToolCase = ({ input, bridge, deps }) =>
  runBrowserToolsetActions(input, { bridge, runId: deps.currentBrowserToolsetRun() });
