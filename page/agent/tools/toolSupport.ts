// Helpers every tool case shares: the bridge and its required requests, the guarded tool breadcrumb, and the
// image block a tool result may carry.
import { breadcrumbToolExecute } from '../../../core/breadcrumbs';
import { getPageBridge } from '../../base/bridge';
import { callRequest, hasMember, type AnswerOf, type ArgsOf, type BridgeLike, type CallPath } from '../../base/bridgeAccess';
import type { AddBreadcrumb } from '../breadcrumbFn';
import type { ImageBlock } from '../cloudTypes';
import { isRecord } from '../../../common/isRecord';

export type ToolBridge = Record<string, unknown>;

/** The page bridge, or null where the page has none. */
export function getToolBridge(): ToolBridge | null {
  try {
    return (getPageBridge()) ?? null;
  } catch {
    return null;
  }
}

export function bridgeNamespace(bridge: BridgeLike, path: string): Record<string, unknown> | undefined {
  let node: unknown = bridge;
  for (const part of path.split('.')) {
    if (node === null || typeof node !== 'object') return undefined;
    node = Reflect.get(node, part) as unknown;
  }
  return isRecord(node) ? node : undefined;
}

export function safeToolBreadcrumb(event: string, callId: string, data: string): void {
  try {
    breadcrumbToolExecute(event, callId, data);
  } catch {
    // A breadcrumb never changes a tool's answer.
  }
}

export const TOOL_IMAGE_MEDIA_TYPES: Readonly<Record<string, string>> = {
  png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', webp: 'image/webp', gif: 'image/gif',
};
export const TOOL_IMAGE_MAX_BASE64 = 409_600;

export function toolImageBlock(path: string, base64: unknown): ImageBlock | null {
  const dot = path.lastIndexOf('.');
  const extension = dot >= 0 ? path.slice(dot + 1).toLowerCase() : '';
  const mediaType = Object.prototype.hasOwnProperty.call(TOOL_IMAGE_MEDIA_TYPES, extension) ? TOOL_IMAGE_MEDIA_TYPES[extension] : null;
  if (!mediaType) return null;
  if (typeof base64 !== 'string' || base64 === '' || base64.length > TOOL_IMAGE_MAX_BASE64) return null;
  return { type: 'image', source: { type: 'base64', media_type: mediaType, data: base64 } };
}

/** Reads a picture through the bridge and builds its block; never throws. */
export async function attachImageFromFile(path: string, bridge: BridgeLike, addBreadcrumb: AddBreadcrumb): Promise<ImageBlock | null> {
  const record = (event: string, data: Record<string, unknown>) => {
    try {
      addBreadcrumb(`agent.tool_result.${event}`, 'agent.tool_result', data);
    } catch {
      // Ignored.
    }
  };
  if (!hasMember(bridge, 'fs.readFileAsBase64')) {
    record('image_attach_skipped', { reason: 'no fs.readFileAsBase64' });
    return null;
  }
  try {
    const block = toolImageBlock(path, await callRequest(bridge, 'fs.readFileAsBase64', path));
    if (block) record('image_attached', { mimeType: block.source.media_type, base64Length: block.source.data.length });
    else record('image_attach_failed', { reason: 'unreadable, empty, or over the size cap' });
    return block;
  } catch (error) {
    record('image_attach_failed', { reason: error instanceof Error && error.message ? error.message : 'read threw' });
    return null;
  }
}

/** A case's value as the model's text: text as it is, anything else as JSON, else plain text. */
export function resultText(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    const json = JSON.stringify(value);
    return json === undefined ? String(value) : json;
  } catch {
    return String(value);
  }
}

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error !== null && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

export const missingMemberMessage = (path: string) => `${path} is not available in this desktop build — rebuild the desktop app to use it.`;

/** Calls a member the tool cannot do without: a missing one is the tool's error. */
export function callRequired<P extends CallPath>(bridge: BridgeLike, path: P, ...args: ArgsOf<P>): Promise<AnswerOf<P>> {
  if (!hasMember(bridge, path)) return Promise.reject(new Error(missingMemberMessage(path)));
  return callRequest(bridge, path, ...args);
}

/** A saved screenshot as a tool result: attached when it can be, a success either way. */
export async function screenshotResult(path: string, bridge: BridgeLike, addBreadcrumb: AddBreadcrumb): Promise<{ result: string; success: true; image: ImageBlock | null }> {
  const image = await attachImageFromFile(path, bridge, addBreadcrumb);
  return image
    ? { result: `Screenshot saved to ${path} and attached below — look at it.`, success: true, image }
    : { result: `Screenshot saved to ${path}, but it could not be attached, so it cannot be viewed this turn.`, success: true, image: null };
}
