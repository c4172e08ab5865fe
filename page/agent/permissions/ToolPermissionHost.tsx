// Hosts the permission prompts: registers the gate's prompt handler while mounted and shows one
// dialog per prompt. An always-answer is stored before the waiting call goes on.
import { useCallback, useEffect, useRef, useState } from 'react';
import { getPageBridge } from '../../base/bridge';
import { callRequest, type BridgeLike } from '../../base/bridgeAccess';
import { addPageBreadcrumb } from '../../base/pageTrail';
import type { AddBreadcrumb } from '../breadcrumbFn';
import { persistToolPermissionDecision, toolPermissionGate } from './index';
import { ToolPermissionDialog } from './ToolPermissionDialog';
import type { ToolPermissionClass } from './toolPermissionClasses';
import type { ToolPermissionPromptHandler } from './toolPermissionGate';
import type { ToolPermissionDecision } from './toolPermissionRules';

export interface ToolPermissionPrompt {
  skillName: string;
  tool: string;
  action: ToolPermissionClass;
  description: string;
  resolve: (decision: ToolPermissionDecision) => void;
}

export interface ToolPermissionHostProps {
  setHandler?: (handler: ToolPermissionPromptHandler | null) => void;
  persist?: (toolName: string, decision: ToolPermissionDecision) => void;
  addBreadcrumb?: AddBreadcrumb;
  getBridge?: () => BridgeLike;
}

function requestAttention(bridge: BridgeLike): void {
  // The answer is never read; a missing member or a failure only means no dock bounce.
  callRequest(bridge, 'attention.request', 'tool-permission').catch(() => undefined);
}

export function ToolPermissionHost({
  setHandler = toolPermissionGate.setToolPermissionPromptHandler,
  persist = persistToolPermissionDecision,
  addBreadcrumb = addPageBreadcrumb,
  getBridge = getPageBridge,
}: ToolPermissionHostProps) {
  const [prompt, setPrompt] = useState<ToolPermissionPrompt | null>(null);
  const current = useRef<ToolPermissionPrompt | null>(null);

  const show = useCallback((next: ToolPermissionPrompt | null) => {
    current.current = next;
    setPrompt(next);
  }, []);

  useEffect(() => {
    setHandler((request) => new Promise<ToolPermissionDecision>((resolve) => {
      const entry: ToolPermissionPrompt = { skillName: 'Agent', tool: request.tool, action: request.action, description: request.description, resolve };
      // An aborted run withdraws its prompt: the dialog closes with nothing stored or recorded.
      request.signal?.addEventListener('abort', () => {
        if (current.current === entry) show(null);
      }, { once: true });
      if (request.signal?.aborted) return;
      show(entry);
      requestAttention(getBridge());
    }));
    return () => setHandler(null);
  }, [setHandler, getBridge, show]);

  const onDecision = useCallback((decision: ToolPermissionDecision) => {
    const open = current.current;
    if (!open) return;
    persist(open.tool, decision);
    try {
      addBreadcrumb('Tool permission decision', 'tool.permission.decision', { tool: open.tool, decision }, 'info');
    } catch {
      // The answer still goes through.
    }
    open.resolve(decision);
    show(null);
  }, [persist, addBreadcrumb, show]);

  if (!prompt) return null;
  return (
    <ToolPermissionDialog
      skillName={prompt.skillName}
      tool={prompt.tool}
      action={prompt.action}
      description={prompt.description}
      onDecision={onDecision}
    />
  );
}
