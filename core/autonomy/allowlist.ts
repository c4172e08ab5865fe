// The autonomy allowlist: which tools the agent may call unattended, read from the text of
// `autonomy.json` (the caller reads the file), and the check that refuses everything else.
import {
  AUTONOMY_MODES, AutonomyDenied, EXEC_TOOL_SET, WRITE_TOOL_SET, isAllowlistEntry, type AutonomyMode,
} from '../tables/autonomy';
import { isRecord } from '../../common/isRecord';
import { parseBoundedJson } from '../../common/jsonDepth';

export interface AutonomyAllowlistEntry {
  /** Matched exactly against the tool's name. */
  name: string;
  allowWrite?: boolean;
  allowExec?: boolean;
  [extra: string]: unknown;
}

export interface AutonomyConfig {
  version: 1;
  mode: AutonomyMode;
  allowlist: AutonomyAllowlistEntry[];
  /** Carried to the caller; nothing here acts on it. */
  requireReviewer?: string;
  draftPrOnly?: boolean;
}

export const DEFAULT_AUTONOMY_CONFIG: Readonly<AutonomyConfig> = Object.freeze({
  version: 1,
  mode: 'read-only',
  allowlist: [
    'Read', 'Grep', 'WebFetch', 'WebSearch',
    'mcp__filesystem__read_file', 'mcp__filesystem__list_directory', 'mcp__filesystem__search_files',
  ].map((name) => Object.freeze({ name })),
} as AutonomyConfig);

const has = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);

/** Throws an error naming the first fault of the file, in a fixed order of checks. */
export function loadAutonomyAllowlist(text: string): AutonomyConfig {
  let root: unknown;
  try {
    root = parseBoundedJson(text);
  } catch {
    throw new Error('autonomy.json: invalid JSON — cannot parse allowlist config');
  }
  if (!isRecord(root)) throw new Error('autonomy.json: root must be an object');
  const file = root;
  if (!has(file, 'version')) throw new Error("autonomy.json: missing required field 'version'");
  if (file.version !== 1) throw new Error(`autonomy.json: unsupported version '${String(file.version)}' — only version 1 is supported`);
  if (!has(file, 'mode')) throw new Error("autonomy.json: missing required field 'mode'");
  if (!AUTONOMY_MODES.has(file.mode as AutonomyMode)) {
    throw new Error(`autonomy.json: invalid mode '${String(file.mode)}' — must be one of: read-only, write-allowed, exec-allowed`);
  }
  if (!has(file, 'allowlist')) throw new Error("autonomy.json: missing required field 'allowlist'");
  if (!Array.isArray(file.allowlist)) throw new Error("autonomy.json: 'allowlist' must be an array");
  for (const entry of file.allowlist) {
    if (!isAllowlistEntry(entry)) {
      throw new Error(`autonomy.json: invalid allowlist entry ${JSON.stringify(entry)} — each entry must have a non-empty 'name' string`);
    }
  }
  if (has(file, 'requireReviewer') && typeof file.requireReviewer !== 'string') {
    throw new Error("autonomy.json: 'requireReviewer' must be a string if present");
  }
  if (has(file, 'draftPrOnly') && typeof file.draftPrOnly !== 'boolean') {
    throw new Error("autonomy.json: 'draftPrOnly' must be a boolean if present");
  }
  const config: AutonomyConfig = { version: 1, mode: file.mode as AutonomyMode, allowlist: file.allowlist as AutonomyAllowlistEntry[] };
  if (has(file, 'requireReviewer')) config.requireReviewer = file.requireReviewer as string;
  if (has(file, 'draftPrOnly')) config.draftPrOnly = file.draftPrOnly as boolean;
  return config;
}

/** Returns when the tool may run unattended; else throws `AutonomyDenied` with the first failing check. */
export function assertToolAllowed(toolName: string, config: AutonomyConfig): void {
  if (EXEC_TOOL_SET.has(toolName) && config.mode !== 'exec-allowed') {
    throw new AutonomyDenied(toolName, `exec tools require mode 'exec-allowed', current mode is '${config.mode}'`);
  }
  if (WRITE_TOOL_SET.has(toolName) && config.mode === 'read-only') {
    throw new AutonomyDenied(toolName, "write tools are not permitted in mode 'read-only'");
  }
  if (!config.allowlist.some((entry) => entry.name === toolName)) {
    throw new AutonomyDenied(toolName, `tool '${toolName}' is not in the autonomy allowlist`);
  }
}
