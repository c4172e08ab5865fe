// The panel's state holder: every operation is the `kb` request of the same name, and each success
// reloads the providers and counts so the panel shows what the shell now keeps.
import { useCallback, useEffect, useRef, useState } from 'react';
import { callRequest, requestMember, type BridgeLike } from '../../base/bridgeAccess';
import type { ChatToasts } from '../toast/pageToastSink';
import { errorMessageOf } from '../shared/errorText';
import type { AddBreadcrumb } from '../telemetry/recorders';
import { EMPTY_STATS, type CloudProvider, type KnowledgeBaseStats, type ServerConfig } from './knowledgeLogic';

export const KB_ERROR_TEXT = 'Something went wrong. Please try again.';

export interface KnowledgeBaseDeps { getBridge: () => BridgeLike; toasts: ChatToasts; addBreadcrumb: AddBreadcrumb }

const hasKb = (bridge: BridgeLike) => requestMember(bridge, 'kb.getProviders') !== undefined;

interface Failure { message: string; category: string; toast: string }
const FAILURES = {
  addProvider: { message: 'Failed to add provider', category: 'knowledge.kb.add_provider_failed', toast: 'Failed to add provider. Please try again.' },
  updateProvider: { message: 'Failed to update provider', category: 'knowledge.kb.update_provider_failed', toast: 'Failed to update provider. Please try again.' },
  deleteProvider: { message: 'Failed to delete provider', category: 'knowledge.kb.delete_provider_failed', toast: 'Failed to delete provider. Please try again.' },
  updateServer: { message: 'Failed to update server', category: 'knowledge.kb.update_server_failed', toast: 'Failed to update server. Please try again.' },
  importDocument: { message: 'Failed to import document', category: 'knowledge.kb.import_document_failed', toast: 'Failed to import document. Please try again.' },
} satisfies Record<string, Failure>;

export function useKnowledgeBase({ getBridge, toasts, addBreadcrumb }: KnowledgeBaseDeps) {
  const [providers, setProviders] = useState<CloudProvider[]>([]);
  const [stats, setStats] = useState<KnowledgeBaseStats>(EMPTY_STATS);
  const [isLoading, setIsLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const deps = useRef({ getBridge, toasts, addBreadcrumb });
  deps.current = { getBridge, toasts, addBreadcrumb };

  // Overlapping reloads: only the latest one's answer lands, so an older list never replaces a newer one.
  const reloadSeq = useRef(0);

  const reload = useCallback(async () => {
    const bridge = deps.current.getBridge();
    if (!hasKb(bridge)) { setIsLoading(false); return; }
    const seq = ++reloadSeq.current;
    setIsLoading(true);
    setError(null);
    try {
      const [list, counts] = await Promise.all([callRequest(bridge, 'kb.getProviders'), callRequest(bridge, 'kb.getStats')]);
      if (seq !== reloadSeq.current) return;
      setProviders(Array.isArray(list) ? list : []);
      setStats(counts && typeof counts === 'object' ? { ...EMPTY_STATS, ...counts } : EMPTY_STATS);
    } catch (failure) {
      deps.current.addBreadcrumb('Failed to load knowledge base', 'knowledge.kb.load_failed', { error: errorMessageOf(failure) }, 'error');
      deps.current.toasts.error('Failed to load knowledge base.');
      setError(KB_ERROR_TEXT);
    } finally {
      if (seq === reloadSeq.current) setIsLoading(false);
    }
  }, []);

  useEffect(() => { void reload(); }, [reload]);

  /** Sends one request; a success waits for the reload, a failure is reported and answers null. */
  const run = useCallback(async <T,>(name: keyof typeof FAILURES, send: (bridge: BridgeLike) => Promise<T>, onFailure?: (message: string) => void): Promise<T | null> => {
    const bridge = deps.current.getBridge();
    if (!hasKb(bridge)) return null;
    try {
      const answer = await send(bridge);
      await reload();
      return answer;
    } catch (failure) {
      const failed = FAILURES[name];
      const message = errorMessageOf(failure);
      deps.current.addBreadcrumb(failed.message, failed.category, { error: message }, 'error');
      onFailure?.(message);
      deps.current.toasts.error(failed.toast);
      setError(KB_ERROR_TEXT);
      return null;
    }
  }, [reload]);

  const addProvider = useCallback(async (type: string, name?: string) => {
    const { addBreadcrumb: crumb } = deps.current;
    crumb('KB: Adding provider', 'knowledge_base', { type, name });
    const provider = await run('addProvider', (bridge) => (name === undefined ? callRequest(bridge, 'kb.addProvider', type) : callRequest(bridge, 'kb.addProvider', type, name)),
      (error) => crumb('KB: Failed to add provider', 'knowledge_base', { type, error }, 'error'));
    if (provider) crumb('KB: Provider added', 'knowledge_base', { type, providerId: provider.id });
    return provider;
  }, [run]);

  const updateProvider = useCallback((id: string, updates: Record<string, unknown>) => run('updateProvider', (bridge) => callRequest(bridge, 'kb.updateProvider', id, updates)), [run]);

  const deleteProvider = useCallback(async (providerId: string) => {
    const { addBreadcrumb: crumb } = deps.current;
    crumb('KB: Deleting provider', 'knowledge_base', { providerId });
    const answer = await run('deleteProvider', (bridge) => callRequest(bridge, 'kb.deleteProvider', providerId),
      (error) => crumb('KB: Failed to delete provider', 'knowledge_base', { providerId, error }, 'error'));
    if (answer === null) return false;
    crumb('KB: Provider deleted', 'knowledge_base', { providerId, success: answer });
    return answer;
  }, [run]);

  const updateServer = useCallback((providerId: string, serverId: string, updates: Record<string, unknown>) =>
    run('updateServer', (bridge) => callRequest(bridge, 'kb.updateServer', providerId, serverId, updates)), [run]);

  const importDocument = useCallback(async (providerId: string, filename: string, content: string) => {
    const { addBreadcrumb: crumb } = deps.current;
    crumb('KB: Importing document', 'knowledge_base', { providerId, filename, contentLength: content.length });
    const document = await run('importDocument', (bridge) => callRequest(bridge, 'kb.importDocument', providerId, filename, content),
      (error) => crumb('KB: Failed to import document', 'knowledge_base', { providerId, filename, error }, 'error'));
    if (document !== null) crumb('KB: Document imported', 'knowledge_base', { providerId, filename, success: Boolean(document) });
    return document;
  }, [run]);

  const openTerminalWithSsh = useCallback(async (command: string) => {
    const { getBridge: bridgeOf, addBreadcrumb: crumb } = deps.current;
    const bridge = bridgeOf();
    if (!hasKb(bridge)) return false;
    crumb('KB: Opening SSH terminal', 'knowledge_base', { commandPreview: command.slice(0, 50) });
    try {
      const success = (await callRequest(bridge, 'kb.openTerminalWithSsh', command)) === true;
      crumb('KB: SSH terminal opened', 'knowledge_base', { success });
      return success;
    } catch (failure) {
      crumb('KB: Failed to open SSH terminal', 'knowledge_base', { error: errorMessageOf(failure) }, 'error');
      setError(KB_ERROR_TEXT);
      return false;
    }
  }, []);

  return { providers, stats, isLoading, error, reload, addProvider, updateProvider, deleteProvider, updateServer, importDocument, openTerminalWithSsh };
}

export type KnowledgeBase = ReturnType<typeof useKnowledgeBase>;
