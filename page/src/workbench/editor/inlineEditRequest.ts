// One inline edit request: built from the editor's text and selection, checked, sent through the
// shell's `editor.inlineEdit`, and turned into an outcome whose reason alone reaches the screen.
import type { InlineEditRequest, InlineEditResult } from '../../../../bridge/namespaces/workspaceTypes';
import type { PageBridge } from '../../../base/bridge';
import type { AddBreadcrumb } from '../../telemetry/recorders';

export const INLINE_EDIT_CONTEXT_CHARS = 2000;
export const INLINE_EDIT_SOURCE = 'tandrel-inline-edit';

export type InlineEditFailureReason = 'no_selection' | 'no_instruction' | 'no_api_key' | 'unavailable' | 'failed';

/** Catalog keys (under "inlineEdit") of each reason's text. */
export const INLINE_EDIT_REASON_KEYS: Readonly<Record<InlineEditFailureReason, string>> = {
  no_selection: 'inlineEdit.errorNoSelection',
  no_instruction: 'inlineEdit.errorNoInstruction',
  no_api_key: 'inlineEdit.errorSignedOut',
  unavailable: 'inlineEdit.errorUnavailable',
  failed: 'inlineEdit.errorFailed',
};

export type InlineEditPhase =
  | { kind: 'prompt' } | { kind: 'loading' } | { kind: 'preview'; replacement: string } | { kind: 'error'; reason: InlineEditFailureReason };

export interface InlineEditInput {
  fullText: string; selectionStart: number; selectionEnd: number; instruction: string; languageId: string; filePath: string;
}
export interface InlineEditAuth { apiKey: string; endpoints: string[] }
/** The bridge's editor namespace, which carries `inlineEdit` when the shell has it. */
export type InlineEditBridge = NonNullable<PageBridge['editor']>;
export interface InlineEditConfig { getAuth: () => InlineEditAuth; bridge?: InlineEditBridge | null; appVersion?: string }

export type InlineEditOutcome =
  | { status: 'ok'; replacement: string }
  | { status: 'error'; reason: InlineEditFailureReason; code?: string; message?: string };

const clamp = (value: number, length: number) => Math.max(0, Math.min(Number.isFinite(value) ? value : 0, length));

export function buildInlineEditRequest(input: InlineEditInput, auth: InlineEditAuth, appVersion?: string): InlineEditRequest {
  const text = input.fullText;
  const a = clamp(input.selectionStart, text.length);
  const b = clamp(input.selectionEnd, text.length);
  const start = Math.min(a, b);
  const end = Math.max(a, b);
  const request: InlineEditRequest = {
    selectedText: text.slice(start, end),
    instruction: input.instruction.trim(),
    languageId: input.languageId,
    filePath: input.filePath,
    prefixContext: text.slice(Math.max(0, start - INLINE_EDIT_CONTEXT_CHARS), start),
    suffixContext: text.slice(end, end + INLINE_EDIT_CONTEXT_CHARS),
    apiKey: auth.apiKey,
    endpoints: [...auth.endpoints],
  };
  if (appVersion) request.appVersion = appVersion;
  return request;
}

export async function requestInlineEdit(
  input: InlineEditInput, auth: InlineEditAuth, bridge: InlineEditBridge | null | undefined, addBreadcrumb: AddBreadcrumb, appVersion?: string,
): Promise<InlineEditOutcome> {
  const request = buildInlineEditRequest(input, auth, appVersion);
  const data = { languageId: request.languageId, selectionChars: request.selectedText.length };
  const fail = (reason: InlineEditFailureReason, code?: string, message?: string): InlineEditOutcome => {
    addBreadcrumb('Inline edit failed', 'desktop.inline_edit.failed', { ...data, reason, ...(code ? { code } : {}) }, 'warning');
    return { status: 'error', reason, ...(code ? { code } : {}), ...(message ? { message } : {}) };
  };
  if (!request.selectedText.trim()) return fail('no_selection');
  if (!request.instruction) return fail('no_instruction');
  if (!request.apiKey) return fail('no_api_key');
  if (!bridge || typeof bridge.inlineEdit !== 'function') return fail('unavailable');
  addBreadcrumb('Inline edit requested', 'desktop.inline_edit.requested', data);
  let answer: InlineEditResult | null | undefined;
  try {
    answer = await bridge.inlineEdit(request);
  } catch {
    return fail('failed', 'ipc_error');
  }
  // An older shell may answer less than its type says: each field is checked before it is used.
  if (answer?.ok === true && typeof answer.replacement === 'string') {
    addBreadcrumb('Inline edit succeeded', 'desktop.inline_edit.succeeded', { ...data, replacementChars: answer.replacement.length });
    return { status: 'ok', replacement: answer.replacement };
  }
  if (answer?.ok === false) {
    return fail('failed', typeof answer.code === 'string' ? answer.code : 'unknown', typeof answer.message === 'string' ? answer.message : undefined);
  }
  return fail('failed', 'bad_response');
}
