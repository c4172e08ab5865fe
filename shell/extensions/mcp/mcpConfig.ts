// The file of configured MCP servers, `mcp-config.json` in the user-data folder: {servers: {<plug-in
// id>: McpServerConfig}, ...other members carried along}. Variable values are credentials and are kept
// sealed; the variable names stay plain.
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { resolveDesktopUserDataDir, type UserDataSource } from '../../data/dataDirectory';
import { isSealedText, openSealedText, sealText, type SecretStorage } from '../../security/sealing';
import { OWNER_ONLY_DIR, writeFileSecure } from '../../security/secureWrite';
import { isRecord } from '../../../common/isRecord';
import { nestsDeeperThan, parseBoundedJson } from '../../../common/jsonDepth';
import { readStoreFile } from '../../security/storeRead';

export const MCP_CONFIG_FILE = 'mcp-config.json';

export interface McpServerConfig {
  name: string;
  /** Server URL for transport "http"; empty for a stdio server. */
  url: string;
  /** "stdio" or "http"; an installer may also store "sse", which cannot connect. */
  transport: string;
  auth_type: string;
  npm_package?: string;
  npm_args?: string[];
  command?: string;
  args?: string[];
  env_vars?: Record<string, string>;
  /** Plain variables a pasted server description sets; they win over everything else. */
  env?: Record<string, string>;
  enabled: boolean;
}

export interface McpConfigFile {
  servers?: Record<string, McpServerConfig>;
  [member: string]: unknown;
}

export function mcpConfigPath(application?: UserDataSource | null): string {
  return path.join(resolveDesktopUserDataDir(application), MCP_CONFIG_FILE);
}

/** What a write answers for a configuration file it must not replace: it may hold credentials. */
export function unreadableConfigFile(file: string): Error {
  return new Error(`Could not read ${path.basename(file)}: the file exists but is unreadable or corrupt. Refusing to overwrite it so existing credentials are preserved.`);
}

/**
 * The parsed file, to be written back whole, or null when there is none. A file that does not parse
 * throws `unreadableConfigFile`'s error, and so does one nested past the bound, which could never be
 * written again.
 */
export function readMcpConfigFile(file: string): McpConfigFile | null {
  if (!existsSync(file)) return null;
  try {
    return asConfigFile(parseBoundedJson(readStoreFile(file)));
  } catch {
    throw unreadableConfigFile(file);
  }
}

/**
 * The servers the file holds, for reading only: a server entry nested past the bound is left out (and
 * logged), the rest are kept. Null when there is no file; a file that does not parse throws.
 */
export function readMcpServerEntries(file: string, warn: (line: string) => void): Array<[string, unknown]> | null {
  if (!existsSync(file)) return null;
  // eslint-disable-next-line no-restricted-properties -- only the server entries are kept, each bounded below; the file is never written from this
  const { servers } = asConfigFile(JSON.parse(readStoreFile(file)));
  if (!isRecord(servers)) return [];
  return Object.entries(servers).filter(([id, raw]) => {
    if (!nestsDeeperThan(raw)) return true;
    warn(`Left out the server "${id}" of ${MCP_CONFIG_FILE}: nested deeper than the bound`);
    return false;
  });
}

function asConfigFile(parsed: unknown): McpConfigFile {
  if (!isRecord(parsed)) throw new Error(`${MCP_CONFIG_FILE} does not hold a JSON object`);
  return parsed;
}

/** Owner-only and atomic, two-space JSON; the folder is made when missing. */
export function writeMcpConfigFile(file: string, content: McpConfigFile): void {
  mkdirSync(path.dirname(file), { recursive: true, mode: OWNER_ONLY_DIR });
  writeFileSecure(file, JSON.stringify(content, null, 2));
}

/** Sealed values are opened (one that does not open is dropped); plain texts are taken as they are. */
export function unsealEnvVars(stored: unknown, storage: SecretStorage): Record<string, string> | undefined {
  if (!isRecord(stored)) return undefined;
  const open: Record<string, string> = {};
  for (const [name, value] of Object.entries(stored)) {
    if (isSealedText(value)) {
      try {
        open[name] = openSealedText(storage, value);
      } catch {
        // a value sealed under another key is of no use; the user enters it again
      }
    } else if (typeof value === 'string') {
      open[name] = value;
    }
  }
  return open;
}

/**
 * Every non-empty value sealed. Without the platform's encryption this throws rather than write a
 * credential in the clear; the caller then keeps the file as it was.
 */
export function sealEnvVars(values: Record<string, string>, storage: SecretStorage): Record<string, string> {
  const sealed: Record<string, string> = {};
  for (const [name, value] of Object.entries(values)) {
    sealed[name] = value === '' || isSealedText(value) ? value : sealText(storage, value);
  }
  return sealed;
}
