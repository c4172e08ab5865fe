// The marketplace's own stores (install state, sources, bundles): written whole, atomically and
// owner-only; a file that is there but not of the store's shape is kept aside before a write replaces it.
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { OWNER_ONLY_DIR, writeFileSecure } from '../../security/secureWrite';
import { readStoreFile as readBoundedFile } from '../../security/storeRead';
import { keepFileAside } from '../../workspaceContext/storeFiles';
import { parseBoundedJson } from '../../../common/jsonDepth';

export type StoreShape = 'object' | 'list';

const fitsShape = (value: unknown, shape: StoreShape): boolean =>
  shape === 'list' ? Array.isArray(value) : typeof value === 'object' && value !== null && !Array.isArray(value);

/** The parsed file when it holds the store's shape; undefined when it is missing or holds anything else. */
export function readStoreFile(file: string, shape: StoreShape): unknown {
  try {
    // Nested too deep to be written back, it is damage like a broken file.
    const parsed: unknown = parseBoundedJson(readBoundedFile(file));
    return fitsShape(parsed, shape) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

export function writeStoreFile(file: string, shape: StoreShape, value: unknown): void {
  if (existsSync(file) && readStoreFile(file, shape) === undefined) keepFileAside(file, Date.now(), 'Marketplace');
  mkdirSync(path.dirname(file), { recursive: true, mode: OWNER_ONLY_DIR });
  writeFileSecure(file, `${JSON.stringify(value, null, 2)}`);
}
