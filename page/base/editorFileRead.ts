// Reading a file for an editor tab. The size is asked first, so a file too large for the page is never
// read; the bytes are read as bytes and decoded strictly, so a binary or non-UTF-8 file is shown
// read-only instead of being turned into text that a save would write back in place of its bytes.
import { formatByteSize } from '../../common/byteSize';
import { EDITOR_OPEN_MAX_BYTES } from '../../common/fileLimits';
import { bytesOf, judgeTextBytes } from '../../common/textBytes';
import { callRequest, requestMember, type BridgeLike } from './bridgeAccess';

export const EDITOR_READ_TEXTS = Object.freeze({
  tooLarge: (name: string, bytes: number) => `${name} is too large to open here (${formatByteSize(bytes)}).`,
  readOnly: 'This file is binary or not UTF-8; it is shown read-only so saving cannot change its bytes.',
});

export type EditorFileRead =
  | { kind: 'text'; content: string; readOnlyReason?: undefined }
  | { kind: 'read-only'; content: string; readOnlyReason: string }
  | { kind: 'too-large'; message: string; size: number };

/** The text of bytes that must stay as they are: strict UTF-8, a byte-order mark kept in the text. */
export function decodeEditorBytes(bytes: Uint8Array): EditorFileRead {
  const verdict = judgeTextBytes(bytes);
  // Not text: shown as best it can be, never saved.
  return verdict.kind === 'text' ? { kind: 'text', content: verdict.text } : { kind: 'read-only', content: verdict.text, readOnlyReason: EDITOR_READ_TEXTS.readOnly };
}

const nameOf = (path: string) => path.split(/[/\\]/).filter(Boolean).pop() || 'file';

/** The size of a file above the editor's limit (which no page reader takes in whole), else null. */
export async function sizeAboveEditorLimit(bridge: BridgeLike, path: string): Promise<number | null> {
  if (!requestMember(bridge, 'fs.getFileSize')) return null;
  const size = await callRequest(bridge, 'fs.getFileSize', path);
  return typeof size === 'number' && size > EDITOR_OPEN_MAX_BYTES ? size : null;
}

/** Throws when the file cannot be read; answers the notice instead of reading a file above the limit. */
export async function readFileForEditor(bridge: BridgeLike, path: string): Promise<EditorFileRead> {
  const size = await sizeAboveEditorLimit(bridge, path);
  if (size !== null) return { kind: 'too-large', size, message: EDITOR_READ_TEXTS.tooLarge(nameOf(path), size) };
  if (requestMember(bridge, 'fs.readFile')) {
    const bytes = await callRequest(bridge, 'fs.readFile', path);
    // Judged as a view, not by class: bytes may come from another realm's Uint8Array.
    const view = bytesOf(bytes);
    if (view) return decodeEditorBytes(view);
    throw new Error('The file did not read as bytes');
  }
  const content = await callRequest(bridge, 'fs.readFileAsText', path);
  if (typeof content !== 'string') throw new Error('The file did not read as text');
  return { kind: 'text', content };
}
