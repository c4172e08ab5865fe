// The picture file requests both picture routes make: where to write, reading it back, the copy to
// the Desktop, and the folder listing. Each answers null when the shell does not.
import { callRequest, type BridgeLike } from '../../../base/bridgeAccess';
import { text } from './makePicturesContext';

export async function prepareOutputPath(bridge: BridgeLike): Promise<string> {
  const prepared = await callRequest(bridge, 'imageGen.prepareOutputPath').catch(() => null);
  return text(prepared?.path);
}

export async function readPicture(bridge: BridgeLike, path: string): Promise<string | null> {
  const read = await callRequest(bridge, 'imageGen.readImage', path).catch(() => null);
  return read?.ok === true && typeof read.dataUrl === 'string' ? read.dataUrl : null;
}

/** The Desktop copy's path, or null when the copy was not made. */
export async function copyToDesktop(bridge: BridgeLike, path: string): Promise<string | null> {
  const saved = await callRequest(bridge, 'imageGen.saveToDesktop', path).catch(() => null);
  return saved?.ok === true && typeof saved.savedPath === 'string' && saved.savedPath !== '' ? saved.savedPath : null;
}

export async function listFiles(bridge: BridgeLike, dir: string): Promise<string[] | null> {
  try {
    const entries = await callRequest(bridge, 'fs.readDir', dir);
    return Array.isArray(entries) ? entries.filter((entry) => entry?.isFile === true && typeof entry.name === 'string').map((entry) => entry.name) : null;
  } catch {
    return null;
  }
}
