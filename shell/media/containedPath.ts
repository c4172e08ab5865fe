// A page-given path accepted only strictly inside one folder, on the path as given and again on its
// real one, so a link inside the folder cannot hand out a file elsewhere. Refusals name the folder.
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { isPathContainedStrict } from '../workspace/containment';

export type ContainedReadPath = { ok: true; realPath: string } | { ok: false; error: string };

export const UNRESOLVED_REFUSAL = 'refused: path could not be resolved';
export const outsideRefusal = (folderName: string) => `refused: path is outside the ${folderName}`;
export const escapeRefusal = (folderName: string) => `refused: resolved path escapes the ${folderName} (symlink?)`;

export async function resolveContainedReadPath(dir: string, filePath: unknown, folderName: string): Promise<ContainedReadPath> {
  if (typeof filePath !== 'string' || filePath === '' || !isPathContainedStrict(path.resolve(dir), path.resolve(filePath))) {
    return { ok: false, error: outsideRefusal(folderName) };
  }
  let realDir: string;
  let realFile: string;
  try {
    [realDir, realFile] = await Promise.all([fsp.realpath(dir), fsp.realpath(filePath)]);
  } catch {
    return { ok: false, error: UNRESOLVED_REFUSAL };
  }
  if (!isPathContainedStrict(realDir, realFile)) return { ok: false, error: escapeRefusal(folderName) };
  return { ok: true, realPath: realFile };
}
