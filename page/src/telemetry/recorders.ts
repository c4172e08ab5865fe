// Named breadcrumb recorders that page subsystems share, each one breadcrumb.
import type { BreadcrumbData } from './rendererBreadcrumbs';

export type AddBreadcrumb = (message: string, category: string, data?: BreadcrumbData, level?: string) => void;

export interface AiRequestInfo { model: string; messageCount: number; [field: string]: unknown }
export interface AiResponseInfo { outputTokens: number; responseTime: number; success: boolean; [field: string]: unknown }

export function createBreadcrumbRecorders(add: AddBreadcrumb) {
  return {
    trackUserMessage(length: number, hasImages = false, hasAttachments = false, isNewTask = false): void {
      const message = `User Message: ${length} chars${hasImages ? ' +images' : ''}${hasAttachments ? ' +files' : ''}`;
      add(message, 'user.chat', { messageLength: length, hasImages, hasAttachments, isNewTask }, 'info');
    },
    trackSettingsChanged(setting: string, changed = true): void {
      add(`Settings Changed: ${setting}`, 'user.settings', { setting, changed }, 'info');
    },
    trackSlowOperation(operationName: string, durationMs: number, threshold = 3000, extra?: BreadcrumbData): void {
      if (!(durationMs >= threshold)) return;
      add(`[UX:SLOW] ${operationName} took ${durationMs}ms (threshold: ${threshold}ms)`, 'performance.slow',
        { operationName, durationMs, threshold, exceededBy: durationMs - threshold, ...extra }, 'warning');
    },
    trackAiRequest(info: AiRequestInfo): void {
      add(`AI Request: ${info.model} (${info.messageCount} messages)`, 'ai.request', { ...info }, 'info');
    },
    trackAiResponse(info: AiResponseInfo): void {
      add(`AI Response: ${info.outputTokens} tokens in ${info.responseTime}ms`, 'ai.response', { ...info }, info.success ? 'info' : 'error');
    },
    trackPanelClosed(panel: string, visible: boolean): void {
      add(`Panel Closed: ${panel}`, 'navigation', { panel, visible }, 'info');
    },
    trackButtonClick(button: string, component: string, extra?: BreadcrumbData): void {
      add(`Button Click: ${button}`, 'ui.click', { button, component, ...extra }, 'info');
    },
  };
}
