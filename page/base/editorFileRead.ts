// Reading a file for an editor tab. The size is asked first, so a file too large for the page is never
// read; the bytes are read as bytes and decoded strictly, so a binary or non-UTF-8 file is shown
// read-only instead of being turned into text that a save would write back in place of its bytes.
import { formatByteSize } from '../../common/byteSize';
import { BINARY_SNIFF_BYTES, EDITOR_OPEN_MAX_BYTES } from '../../common/fileLimits';
import { callRequest, requestMember, type BridgeLike } from './bridgeAccess';

export const EDITOR_READ_TEXTS = Object.freeze({
  tooLarge: (name: string, bytes: number) => `${name} is too large to open here (${formatByteSize(bytes)}).`,
  readOnly: 'This file is binary or not UTF-8; it is shown read-only so saving cannot change its bytes.',
});

export type EditorFileRead =
  | { kind: 'text'; content: string; readOnlyReason?: undefined }
  | { kind: 'read-only'; content: string; readOnlyReason: string }
  | { kind: 'too-large'; message: string; size: number };

function hasNulByte(bytes: Uint8Array): boolean {
  const end = Math.min(bytes.length, BINARY_SNIFF_BYTES);
  for (let i = 0; i < end; i += 1) if (bytes[i] === 0) return true;
  return false;
}

/** The text of bytes that must stay as they are: strict UTF-8, a byte-order mark kept in the text. */
export function decodeEditorBytes(bytes: Uint8Array): EditorFileRead {
  if (!hasNulByte(bytes)) {
    try {
      return { kind: 'text', content: new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes) };
    } catch {
      // not UTF-8: shown as best it can be, never saved
    }
  }
  return { kind: 'read-only', content: new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes), readOnlyReason: EDITOR_READ_TEXTS.readOnly };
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
    if (ArrayBuffer.isView(bytes)) return decodeEditorBytes(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    throw new Error('The file did not read as bytes');
  }
  const content = await callRequest(bridge, 'fs.readFileAsText', path);
  if (typeof content !== 'string') throw new Error('The file did not read as text');
  return { kind: 'text', content };
}
