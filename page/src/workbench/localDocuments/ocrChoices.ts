// The local OCR back-ends the panel offers, and how it names their set-up jobs and imported files.
import { errorMessageOf, redactUserPaths } from '../../shared/errorText';

export type OcrChoice = 'ollama' | 'vllm' | 'glmocr_sdk';
export const LOCAL_DOCS_JOB_POLL_MS = 3000;
export const CHOICES: readonly OcrChoice[] = ['ollama', 'vllm', 'glmocr_sdk'];
export const INSTALL_LABELS: Record<OcrChoice, string> = { ollama: 'Install & pull (Ollama)', vllm: 'Start vLLM server', glmocr_sdk: 'Install glmocr SDK' };
const OCR_TERMINAL_NAME = /glm[\s-]?ocr/i;

export interface TerminalEntry { name: string; status: string }

export const redacted = (error: unknown) => redactUserPaths(errorMessageOf(error));

export function isOcrSetupRunning(terminals: readonly TerminalEntry[]): boolean {
  return terminals.some((t) => t.status === 'running' && OCR_TERMINAL_NAME.test(t.name));
}

/** The file name after the last "/" or "\", or "document", plus ".md". */
export function importNameFor(filePath: string): string {
  const name = filePath.split(/[/\\]/).pop() ?? '';
  return `${name === '' ? 'document' : name}.md`;
}
