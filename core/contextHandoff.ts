// Writing dropped turns to the workspace's handoff document through the shell's request. Never
// throws: the chat goes on either way, and the breadcrumb says what happened.
import type { BreadcrumbLevel } from '../common/breadcrumb';
import type { ContextHandoffPayload } from './contextBudget';

/** The shell's answer to a handoff write; the bridge's table takes this declaration. */
export interface ContextHandoffAnswer { ok: boolean; written: boolean; reason?: 'no-workspace'; error?: string }

/** The part of the page bridge this needs; the web build has none. */
export interface ContextHandoffBridge {
  contextHandoff?: { write?(payload: ContextHandoffPayload): Promise<ContextHandoffAnswer | null | undefined> };
}

/** The page trail's writer (addRendererBreadcrumb). */
export type TrailBreadcrumb = (message: string, category: string, data?: Record<string, unknown>, level?: BreadcrumbLevel) => void;

function errorCode(error: unknown): string {
  const code = error !== null && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  if (typeof code === 'string') return code;
  if (error instanceof Error) return error.name;
  return 'unknown';
}

export async function writeContextHandoff(
  bridge: ContextHandoffBridge | null | undefined,
  payload: ContextHandoffPayload,
  addBreadcrumb: TrailBreadcrumb,
): Promise<{ written: boolean }> {
  const record = (message: string, category: string, data: Record<string, unknown>, level: BreadcrumbLevel) => {
    try {
      addBreadcrumb(message, category, data, level);
    } catch {
      // A broken trail must not break the send.
    }
  };
  const write = bridge?.contextHandoff?.write;
  if (typeof write !== 'function') {
    record('Context-trim handoff unavailable (no IPC bridge)', 'context.handoff.skipped', { site: payload.site, droppedCount: payload.droppedCount }, 'info');
    return { written: false };
  }
  try {
    const answer = await write.call(bridge?.contextHandoff, payload);
    const written = answer?.ok === true && answer?.written === true;
    record(
      written ? 'Context-trim handoff written' : 'Context-trim handoff skipped',
      written ? 'context.handoff.written' : 'context.handoff.skipped',
      { site: payload.site, droppedCount: payload.droppedCount, approxTokensDropped: payload.approxTokensDropped, written, reason: answer?.reason },
      'info',
    );
    return { written };
  } catch (error) {
    record('Context-trim handoff write failed', 'context.handoff.write_failed', { site: payload.site, droppedCount: payload.droppedCount, error: errorCode(error) }, 'error');
    return { written: false };
  }
}
