// Breadcrumbs of indexing, embedding and retrieval, through the core registry.
import { addBreadcrumb } from '../breadcrumbs';

export { breadcrumbContextCompact } from '../compaction';

export function breadcrumbContextIndexStart(workspaceId: string, rootPath: string): void {
  addBreadcrumb({ category: 'context.index.start', level: 'info', message: `Context index start: ${workspaceId}`, data: { workspaceId, rootPath } });
}

export function breadcrumbContextIndexFile(filePath: string, chunkCount: number, indexed: number, total: number): void {
  addBreadcrumb({
    category: 'context.index.file', level: 'debug',
    message: `Indexed ${filePath} (${chunkCount} chunks, ${indexed}/${total})`, data: { filePath, chunkCount, indexed, total },
  });
}

export function breadcrumbContextIndexComplete(workspaceId: string, filesIndexed: number, chunkCount: number, durationMs: number): void {
  addBreadcrumb({
    category: 'context.index.complete', level: 'info',
    message: `Context index complete: ${filesIndexed} files, ${chunkCount} chunks in ${durationMs}ms`, data: { workspaceId, filesIndexed, chunkCount, durationMs },
  });
}

export function breadcrumbContextIndexError(workspaceId: string, error: string, filePath?: string): void {
  addBreadcrumb({
    category: 'context.index.error', level: 'error',
    message: filePath !== undefined ? `Context index error on ${filePath}: ${error}` : `Context index error: ${error}`,
    data: { workspaceId, error, filePath },
  });
}

export function breadcrumbContextEmbedRequest(chunkCount: number, dim: number, model: string): void {
  addBreadcrumb({ category: 'context.embed.request', level: 'debug', message: `Embed request: ${chunkCount} chunks @ ${dim}d (${model})`, data: { chunkCount, dim, model } });
}

export function breadcrumbContextEmbedResponse(chunkCount: number, tokensUsed: number, droppedCount: number, durationMs: number): void {
  addBreadcrumb({
    category: 'context.embed.response', level: 'info',
    message: `Embed ok: ${chunkCount} chunks (${tokensUsed} tokens, ${droppedCount} dropped) in ${durationMs}ms`, data: { chunkCount, tokensUsed, droppedCount, durationMs },
  });
}

export function breadcrumbContextEmbedError(status: number | string, code: string, message: string): void {
  addBreadcrumb({ category: 'context.embed.error', level: 'error', message: `Embed error [${status} ${code}]: ${message}`, data: { status, code, message } });
}

export function breadcrumbContextRetrieveRequest(queryLength: number, topK: number, mode: string): void {
  addBreadcrumb({
    category: 'context.retrieve.request', level: 'debug',
    message: `Retrieve request: query=${queryLength}ch topK=${topK} mode=${mode}`, data: { queryLength, topK, mode },
  });
}

export function breadcrumbContextRetrieveResponse(resultCount: number, durationMs: number, retrieverStats: unknown): void {
  addBreadcrumb({ category: 'context.retrieve.response', level: 'info', message: `Retrieve ok: ${resultCount} results in ${durationMs}ms`, data: { resultCount, durationMs, retrieverStats } });
}

export function breadcrumbContextRetrieveError(code: string, message: string): void {
  addBreadcrumb({ category: 'context.retrieve.error', level: 'error', message: `Retrieve error [${code}]: ${message}`, data: { code, message } });
}

export function breadcrumbContextRetrieveFallback(from: string, to: string, reason: string, retrieverName: string, latencyMs: number): void {
  addBreadcrumb({
    category: 'context.retrieve.fallback', level: reason === 'error' || reason === 'timeout' ? 'warning' : 'info',
    message: `Fallback ${from} → ${to} (${reason}) via ${retrieverName} after ${latencyMs}ms`, data: { from, to, reason, retrieverName, latencyMs },
  });
}
