// Noticing a coding helper already running in Ollama while the panel is open and not set up.
import { detectRunningOllamaCoder } from '../../../../core/localai/probe';
import type { MakeCodeContext } from './makeCodeContext';
import { DETECT_TIMEOUT_MS } from './makeCodeState';

export async function autoDetect(ctx: MakeCodeContext): Promise<void> {
  const { session, get } = ctx;
  if (!session.isOpen || get().state !== 'not_configured') return;
  ctx.cancelDetection();
  const controller = new AbortController();
  session.detection = controller;
  const ollama = get().options.find((option) => option.id === 'ollama');
  const hit = await detectRunningOllamaCoder(ollama?.model ?? '', { timeoutMs: DETECT_TIMEOUT_MS, signal: controller.signal, fetchImpl: ctx.deps.fetchImpl });
  if (controller.signal.aborted || session.detection !== controller) return;
  session.detection = null;
  if (!hit || !session.isOpen || get().state !== 'not_configured') return;
  ctx.markHelperReady({ mode: 'install', displayName: ollama?.displayName ?? 'Easy Coding Helper', command: '', endpoint: hit.endpoint, model: hit.model }, true);
}

export function codePanelOpened(ctx: MakeCodeContext): void {
  ctx.session.isOpen = true;
  void autoDetect(ctx);
}

export function codePanelClosed(ctx: MakeCodeContext): void {
  ctx.session.isOpen = false;
  ctx.cancelDetection();
}
