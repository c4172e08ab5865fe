// What a stdio MCP server is started with, and the check its arguments must pass first. The shell's
// launch and the page's review both read these, so the line a user approves is the list that runs.

/** Characters a shell would act on; none may reach a spawned server's arguments. */
export const SHELL_METACHAR_RE = /[;&|`$(){}<>\n\r\\'"]/;
export const MAX_SPAWN_ARG_LENGTH = 4096;
export const SPAWN_REFUSED = 'Refusing to launch MCP server: an argument contains shell metacharacters';

export function isShellSafeSpawnArg(arg: unknown): boolean {
  return typeof arg === 'string' && arg.length <= MAX_SPAWN_ARG_LENGTH && !SHELL_METACHAR_RE.test(arg);
}

/** The launch fields of a server's configuration, as stored or as pasted (nothing here is trusted). */
export interface McpLaunchFields { command?: unknown; args?: unknown; npm_package?: unknown; npm_args?: unknown }

export interface McpLaunch {
  /** The server's own command, or null when it starts through the platform's package runner (npx). */
  command: string | null;
  args: unknown[];
}

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';
const listOf = (value: unknown): unknown[] => (value === undefined || value === null ? [] : Array.isArray(value) ? value : [value]);

/** The command and arguments of a stdio start: `command` with `args`, else npx with -y, the package and `npm_args`. */
export function mcpLaunch(config: McpLaunchFields): McpLaunch {
  if (nonEmpty(config.command)) return { command: config.command, args: listOf(config.args) };
  return { command: null, args: ['-y', config.npm_package, ...listOf(config.npm_args)] };
}

/** The launch's refusal text when an argument would be refused, else null. The command itself is not tested. */
export function mcpLaunchRefusal(config: McpLaunchFields): string | null {
  return mcpLaunch(config).args.every(isShellSafeSpawnArg) ? null : SPAWN_REFUSED;
}
