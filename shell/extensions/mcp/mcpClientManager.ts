// The shell's one registry of configured MCP servers: reads mcp-config.json, starts a stdio server as
// a child process or opens an HTTP session, keeps each server's status and tools, runs a tool by its
// bare name on the first connected server that lists it, and stores the servers' variables sealed.
// Connection failures never throw: they end in the server's status and error text.
import type { ChildProcess } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { McpConnectionState, McpServerStatus, McpToolOutcome } from '../../../bridge/namespaces/extensionsTypes';
import { isShellSafeSpawnArg, mcpLaunch, SPAWN_REFUSED } from '../../../common/extensions/mcpLaunch';
import { REDACTED } from '../../../common/scrub';
import { augmentPathForGuiLaunch, nvmBinDirForHost } from '../../processes/enhancedEnvironment';
import { startChild } from '../../processes/processDoor';
import { ownGroupSpawnOptions, processGroupAlive, signalProcessGroup } from '../../processes/processGroup';
import { signalThenKill } from '../../exec/spawnDeps';
import { app } from '../../platform';
import { safeStorage } from '../../platform/safeStorage';
import type { SecretStorage } from '../../security/sealing';
import { addBreadcrumb } from '../../telemetry/breadcrumbs';
import {
  mcpConfigPath, readMcpConfigFile, readMcpServerEntries, sealEnvVars, unsealEnvVars, writeMcpConfigFile, type McpServerConfig,
} from './mcpConfig';
import { connectMcpHttp, type McpFetch } from './mcpHttp';
import { DEFAULT_REQUEST_TIMEOUT_MS, isObject, mcpClientInfo, type McpClientInfo, type McpToolDefinition } from './mcpProtocol';
import { McpStdioClient, mcpCallTool, mcpInitialize, mcpListTools } from './mcpStdioClient';

type ExecuteTool = (name: string, input: Record<string, unknown>) => Promise<string>;

export interface McpServerState {
  pluginId: string;
  config: McpServerConfig;
  status: McpConnectionState;
  tools: string[];
  toolDefs: McpToolDefinition[];
  error?: string;
  process?: ChildProcess;
  executeTool?: ExecuteTool;
  onDisconnect?: () => unknown;
  /** Bumped by every connect and disconnect: an attempt that is no longer current leaves the state alone. */
  attempt: number;
}

export interface McpConnectorResult {
  tools: unknown;
  toolDefs?: McpToolDefinition[];
  executeTool: ExecuteTool;
  onDisconnect?: () => unknown;
}
export type McpTestConnector = (pluginId: string, config: McpServerConfig) => Promise<McpConnectorResult>;
export type McpSpawnFn = (
  command: string, args: string[], options: { env: NodeJS.ProcessEnv; stdio: ['pipe', 'pipe', 'pipe']; detached: boolean },
) => ChildProcess;
export type McpOAuthResolver = (pluginId: string, url: string) => Promise<{ accessToken?: string; error?: string }>;

type BreadcrumbFn = (message: string, category: string, data?: Record<string, unknown>, level?: string) => void;

export interface McpManagerDeps {
  configPath(): string;
  storage: SecretStorage;
  env(): NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  homeDir(): string;
  nvmBinDirs(env: NodeJS.ProcessEnv, homeDir: string): string[];
  clientInfo(): McpClientInfo;
  addBreadcrumb: BreadcrumbFn;
  /** Time limit of each stdio request. */
  requestTimeoutMs: number;
}

const STDERR_TAIL_CHARS = 2000;
const STDERR_TIP_LINES = 8;
/** A server stopped for an oversized message is killed outright if it is still running this long after. */
const OVERSIZED_KILL_GRACE_MS = 5_000;
/** After an exit, the end of standard error is awaited this long so its last lines reach the exit error. */
const STDERR_DRAIN_MS = 500;

export function getConfigPath(): string {
  return mcpConfigPath(app);
}

export function toolNamesToDefs(names: readonly string[]): McpToolDefinition[] {
  return names.map((name) => ({ name, description: `MCP tool: ${name}`, inputSchema: { type: 'object', properties: {}, required: [] } }));
}

const filled = (value: unknown): boolean => typeof value === 'string' && value.trim() !== '';
const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

const isFirebaseServer = (config: McpServerConfig) =>
  `${typeof config.npm_package === 'string' ? config.npm_package : ''} ${typeof config.name === 'string' ? config.name : ''}`.toLowerCase().includes('firebase');

/** The credential that must be entered before the server can connect, or null. */
export function missingRequiredCredential(config: McpServerConfig, env: NodeJS.ProcessEnv = process.env): string | null {
  const vars = isObject(config.env_vars) ? config.env_vars : undefined;
  if (config.auth_type === 'token') {
    const entries = vars ? Object.entries(vars) : [];
    if (entries.length > 0 && !entries.some(([, value]) => filled(value))) return entries[0][0];
    return null;
  }
  if (isFirebaseServer(config)) {
    const has = (name: string) => filled(vars?.[name]) || filled(env[name]);
    if (!has('FIREBASE_SERVICE_ACCOUNT_JSON') && !has('GOOGLE_APPLICATION_CREDENTIALS')) return 'FIREBASE_SERVICE_ACCOUNT_JSON';
  }
  return null;
}

// The MCP SDK's stdio client hands a server only these of its own environment.
const DEFAULT_INHERITED_ENV_VARS: Partial<Record<NodeJS.Platform, readonly string[]>> & { default: readonly string[] } = {
  win32: ['APPDATA', 'HOMEDRIVE', 'HOMEPATH', 'LOCALAPPDATA', 'PATH', 'PROCESSOR_ARCHITECTURE', 'SYSTEMDRIVE', 'SYSTEMROOT', 'TEMP', 'USERNAME', 'USERPROFILE', 'PROGRAMFILES'],
  default: ['HOME', 'LOGNAME', 'PATH', 'SHELL', 'TERM', 'USER'],
};
// A server behind a proxy needs the proxy, and one that formats text or times the user's locale and zone.
const PROXY_AND_LOCALE_VARS = ['HTTP_PROXY', 'HTTPS_PROXY', 'NO_PROXY', 'http_proxy', 'https_proxy', 'no_proxy', 'LANG', 'TZ'];
const LOCALE_CATEGORY = /^LC_[A-Z_]+$/;
const FIREBASE_CREDENTIALS = ['FIREBASE_SERVICE_ACCOUNT_JSON', 'GOOGLE_APPLICATION_CREDENTIALS'];

/**
 * What a stdio server gets of the shell's environment: the SDK's default list, the proxy and locale
 * variables, and the variables its plug-in names as credentials, never the rest (a token exported before the app started is not the
 * server's to read).
 */
export function mcpServerBaseEnvironment(config: McpServerConfig, shellEnv: NodeJS.ProcessEnv, platform: NodeJS.Platform): NodeJS.ProcessEnv {
  const names = [...(DEFAULT_INHERITED_ENV_VARS[platform] ?? DEFAULT_INHERITED_ENV_VARS.default), ...PROXY_AND_LOCALE_VARS];
  names.push(...Object.keys(shellEnv).filter((name) => LOCALE_CATEGORY.test(name)));
  names.push(...(credentialNames.get(config) ?? Object.keys(isObject(config.env_vars) ? config.env_vars : {})));
  if (isFirebaseServer(config)) names.push(...FIREBASE_CREDENTIALS);
  const env: NodeJS.ProcessEnv = {};
  for (const name of names) {
    const value = shellEnv[name];
    // Exported shell functions are no variables to hand on.
    if (typeof value === 'string' && !value.startsWith('()')) env[name] = value;
  }
  return env;
}

export const PACKAGE_RUNNER_CACHE_DIR = 'package-runner-cache';
const PNPM_COMMAND = /^(?:pnpm|pnpx)(?:\.cmd)?$/i;

/**
 * Where a server's package runner keeps what it fetches: a folder of the profile in place of the
 * user's caches. A command the agent runs can write ~/.npm/_npx, bun's and corepack's caches, and a
 * runner starts a package it finds there as it is; the profile is out of such a command's reach.
 */
export function packageRunnerCacheEnvironment(profileDir: string, command: string): NodeJS.ProcessEnv {
  const root = path.join(profileDir, PACKAGE_RUNNER_CACHE_DIR);
  const env: NodeJS.ProcessEnv = {
    npm_config_cache: path.join(root, 'npm'),
    BUN_INSTALL_CACHE_DIR: path.join(root, 'bun'),
    COREPACK_HOME: path.join(root, 'corepack'),
  };
  // npm warns of a setting it does not know, so pnpm's own is set for pnpm alone.
  if (PNPM_COMMAND.test(path.basename(command))) {
    env.npm_config_cache_dir = path.join(root, 'pnpm');
    env.pnpm_config_cache_dir = path.join(root, 'pnpm');
  }
  return env;
}

/** What the server was doing when its process ended. */
export type McpProcessPhase = 'handshake' | 'call' | 'idle';

const PHASE_TEXT: Record<McpProcessPhase, string> = { handshake: ' before completing the handshake', call: ' during a tool call', idle: '' };

export interface McpProcessEnd {
  signal?: NodeJS.Signals | null;
  phase?: McpProcessPhase;
  /** The `github:` package npx was started with, when it was: a silent exit then is a failed fetch, not a wrong name. */
  githubPackage?: string;
}

export function mcpExitErrorText(code: number | null, stderr: string, end: McpProcessEnd = {}): string {
  const phase = end.phase ?? 'handshake';
  const how = end.signal ? `stopped by signal ${end.signal}` : `exited with code ${code}`;
  const base = `MCP server process ${how}${PHASE_TEXT[phase]}`;
  const lines = stderr.trim().split('\n').map((line) => line.trim()).filter((line) => line !== '').slice(0, STDERR_TIP_LINES);
  if (lines.length > 0) return `${base}: ${lines.join(' | ')}`;
  if (phase !== 'handshake' || end.signal) return base;
  // npx fetches a github: package with git, which fails without a word when GitHub cannot be reached.
  if (end.githubPackage) return `${base} (could not fetch ${end.githubPackage}: check that GitHub can be reached and the repository is public)`;
  return `${base} (is the npm package name correct?)`;
}

export const MCP_TOOL_DEFINITION_MAX_DEPTH = 64;

/**
 * Why a server's tool definitions cannot go to the tool pool, or null: nested deeper than the bridge
 * and the model's request can carry, or not serialisable at all. Walked without recursion, so a
 * definition of any depth is measured without exhausting the stack.
 */
export function toolDefinitionsProblem(definitions: readonly unknown[]): string | null {
  const stack: Array<[unknown, number]> = definitions.map((definition) => [definition, 1]);
  const seen = new Set<object>();
  while (stack.length > 0) {
    const [value, depth] = stack.pop()!;
    if (value === null || typeof value !== 'object') continue;
    if (depth > MCP_TOOL_DEFINITION_MAX_DEPTH) return `MCP server tool definitions nest deeper than ${MCP_TOOL_DEFINITION_MAX_DEPTH} levels; its tools are left out`;
    if (seen.has(value)) return 'MCP server tool definitions cannot be serialised; its tools are left out';
    seen.add(value);
    for (const inner of Object.values(value)) stack.push([inner, depth + 1]);
  }
  try {
    JSON.stringify(definitions);
    return null;
  } catch {
    return 'MCP server tool definitions cannot be serialised; its tools are left out';
  }
}

/**
 * The text with every given value replaced by "[redacted]", longest first: a server's standard error may
 * echo the credentials the shell handed it, in forms no secret pattern recognises.
 */
export function redactValues(text: string, values: readonly string[]): string {
  let out = text;
  for (const value of [...new Set(values)].filter((v) => v !== '').sort((a, b) => b.length - a.length)) {
    out = out.split(value).join(REDACTED);
  }
  return out;
}

const messageOf = (error: unknown): string => {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return '';
};

/** The variables each read configuration names as credentials, those whose sealed value did not open included. */
const credentialNames = new WeakMap<McpServerConfig, string[]>();

function toConfig(raw: unknown, storage: SecretStorage): McpServerConfig {
  const config = (isObject(raw) && !Array.isArray(raw) ? { ...raw } : {}) as unknown as McpServerConfig;
  if (isObject(config.env_vars) && !Array.isArray(config.env_vars)) credentialNames.set(config, Object.keys(config.env_vars));
  if (config.env_vars !== undefined) {
    const open = unsealEnvVars(config.env_vars, storage);
    if (open) config.env_vars = open;
    else delete config.env_vars;
  }
  return config;
}

function launchCommand(config: McpServerConfig, platform: NodeJS.Platform): { command: string; args: unknown[]; githubPackage?: string } {
  const { command, args } = mcpLaunch(config);
  if (command !== null) return { command, args };
  const pkg = config.npm_package;
  return { command: platform === 'win32' ? 'npx.cmd' : 'npx', args, ...(typeof pkg === 'string' && /^github:/i.test(pkg) ? { githubPackage: pkg } : {}) };
}

/** Resolves once the stream has ended or closed, or after `ms` when it stays open (a child holding it). */
function settled(stream: Readable | null | undefined, ms: number): Promise<void> {
  if (!stream || stream.readableEnded || stream.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      stream.off('end', done);
      stream.off('close', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    stream.once('end', done);
    stream.once('close', done);
  });
}

function stopProcess(child: ChildProcess): void {
  // SIGTERM only: a server gets no forced kill.
  if (child.exitCode !== null || child.signalCode !== null) return;
  try {
    child.kill('SIGTERM');
  } catch {
    // already gone
  }
}

function defaultDeps(): McpManagerDeps {
  return {
    configPath: getConfigPath,
    storage: safeStorage,
    env: () => process.env,
    platform: process.platform,
    homeDir: () => os.homedir(),
    nvmBinDirs: nvmBinDirForHost,
    clientInfo: () => mcpClientInfo(),
    addBreadcrumb,
    requestTimeoutMs: DEFAULT_REQUEST_TIMEOUT_MS,
  };
}

// Its own process group, so quitting ends what a server started too.
const defaultSpawn: McpSpawnFn = (command, args, { env, stdio }) => startChild(command, args, { env, stdio, group: 'own' });
const defaultFetch: McpFetch = (url, init) => fetch(url, init);

export class McpClientManager {
  private static instance: McpClientManager | null = null;
  private static testConnector: McpTestConnector | null = null;
  private static spawnFn: McpSpawnFn = defaultSpawn;
  private static fetchFn: McpFetch = defaultFetch;
  private static oauthResolverFn: McpOAuthResolver | null = null;

  static getInstance(): McpClientManager {
    if (!McpClientManager.instance) {
      const manager = new McpClientManager();
      McpClientManager.instance = manager;
      manager.loadConfig();
    }
    return McpClientManager.instance;
  }

  static resetInstance(): void {
    const manager = McpClientManager.instance;
    McpClientManager.instance = null;
    if (manager) void manager.disconnectAll();
  }

  static setTestConnector(connector: McpTestConnector | null): void {
    McpClientManager.testConnector = connector;
  }

  static setSpawnFn(fn: McpSpawnFn | null): void {
    McpClientManager.spawnFn = fn ?? defaultSpawn;
  }

  static setFetchFn(fn: McpFetch | null): void {
    McpClientManager.fetchFn = fn ?? defaultFetch;
  }

  static setOAuthResolverFn(fn: McpOAuthResolver | null): void {
    McpClientManager.oauthResolverFn = fn;
  }

  static getOAuthResolverFn(): McpOAuthResolver | null {
    return McpClientManager.oauthResolverFn;
  }

  private servers = new Map<string, McpServerState>();
  private readonly deps: McpManagerDeps;

  constructor(deps: Partial<McpManagerDeps> = {}) {
    this.deps = { ...defaultDeps(), ...deps };
  }

  private freshState(pluginId: string, config: McpServerConfig): McpServerState {
    return { pluginId, config, status: 'disconnected', tools: [], toolDefs: [], attempt: 0 };
  }

  /**
   * The configured servers in file order, none when the file is missing or has no servers; null, after
   * logging why, when the file cannot be read, so the caller leaves what it has as it is.
   */
  private readServers(): Array<[string, McpServerConfig]> | null {
    try {
      const entries = readMcpServerEntries(this.deps.configPath(), (line) => console.warn(`[McpClientManager] ${line}`)) ?? [];
      return entries.map(([id, raw]) => [id, toConfig(raw, this.deps.storage)]);
    } catch (error) {
      console.error('[McpClientManager] Failed to load config:', error);
      return null;
    }
  }

  loadConfig(): void {
    const entries = this.readServers();
    if (!entries) return;
    for (const [id, config] of entries) {
      this.servers.delete(id);
      this.servers.set(id, this.freshState(id, config));
    }
  }

  /**
   * Reads the file again. A live server that stays in the file keeps its connection under the new
   * configuration; one that left the file is stopped and forgotten, so no process is left unreachable.
   */
  reloadConfig(): void {
    const entries = this.readServers();
    if (!entries) return;
    const next = new Map<string, McpServerState>();
    for (const [id, config] of entries) {
      const current = this.servers.get(id);
      const live = current && (current.status === 'connected' || current.status === 'connecting' || current.process);
      if (current && live) {
        current.config = config;
        next.set(id, current);
      } else {
        next.set(id, this.freshState(id, config));
      }
    }
    for (const [id, state] of this.servers) if (!next.has(id)) void this.stop(state);
    this.servers = next;
  }

  private statusOf(state: McpServerState): McpServerStatus {
    return { status: state.status, tools: [...state.tools], ...(state.error !== undefined ? { error: state.error } : {}) };
  }

  getServerStatus(pluginId: string): McpServerStatus {
    const state = this.servers.get(pluginId);
    return state ? this.statusOf(state) : { status: 'disconnected', tools: [] };
  }

  getAllStatuses(): Record<string, McpServerStatus> {
    const all: Record<string, McpServerStatus> = {};
    for (const [id, state] of this.servers) all[id] = this.statusOf(state);
    return all;
  }

  private fail(state: McpServerState, text: string): McpServerStatus {
    state.status = 'error';
    state.error = text;
    state.tools = [];
    state.toolDefs = [];
    state.executeTool = undefined;
    return { status: 'error', tools: [], error: text };
  }

  async connect(pluginId: string): Promise<McpServerStatus> {
    const state = this.servers.get(pluginId);
    if (!state) return { status: 'disconnected', tools: [], error: 'Server not found in config' };
    if (state.config.enabled !== true) return { status: 'disconnected', tools: [], error: 'Server is disabled' };
    if (state.status === 'connected' || state.status === 'connecting') return this.statusOf(state);
    state.status = 'connecting';
    state.attempt += 1;
    const attempt = state.attempt;
    try {
      const status = await this.connectBy(pluginId, state, attempt);
      return status.status === 'connected' && state.attempt === attempt && !this.offersTools(pluginId, state) ? this.statusOf(state) : status;
    } catch (error) {
      if (state.attempt !== attempt) return this.statusOf(state);
      return this.fail(state, messageOf(error) || 'Unknown connection error');
    }
  }

  private async connectBy(pluginId: string, state: McpServerState, attempt: number): Promise<McpServerStatus> {
    const connector = McpClientManager.testConnector;
    if (connector) return this.connectWithConnector(pluginId, state, attempt, connector);
    const missing = missingRequiredCredential(state.config, this.deps.env());
    if (missing) return this.fail(state, `Add your ${missing} below to connect.`);
    const { transport } = state.config;
    if (transport === 'stdio' && (nonEmpty(state.config.command) || nonEmpty(state.config.npm_package))) {
      return this.connectStdio(pluginId, state, attempt);
    }
    if (transport === 'http' && nonEmpty(state.config.url)) return this.connectHttp(pluginId, state, attempt);
    return this.fail(state, `Unsupported transport: ${transport}`);
  }

  /**
   * The one rule for what a server gives the tool pool: it is connected, its process has not ended,
   * and its tool definitions can cross the bridge. A server refused for its definitions is stopped,
   * and its status and the log say why.
   */
  private offersTools(pluginId: string, state: McpServerState): boolean {
    if (state.status !== 'connected') return false;
    const child = state.process;
    if (child && (child.exitCode !== null || child.signalCode !== null)) return false;
    const problem = toolDefinitionsProblem(state.toolDefs);
    if (problem === null) return true;
    console.warn(`[McpClientManager] ${pluginId}: ${problem}`);
    this.deps.addBreadcrumb(problem, 'mcp.tools.refused', { pluginId }, 'warning');
    void this.stop(state);
    this.fail(state, problem);
    return false;
  }

  private async connectWithConnector(
    pluginId: string, state: McpServerState, attempt: number, connector: McpTestConnector,
  ): Promise<McpServerStatus> {
    const result = await connector(pluginId, state.config);
    if (state.attempt !== attempt) {
      try { await result.onDisconnect?.(); } catch { /* superseded attempt */ }
      return this.statusOf(state);
    }
    const names = Array.isArray(result.tools) ? result.tools.filter((name): name is string => typeof name === 'string') : [];
    state.status = 'connected';
    state.error = undefined;
    state.tools = names;
    state.toolDefs = result.toolDefs ?? toolNamesToDefs(names);
    state.executeTool = result.executeTool;
    state.onDisconnect = result.onDisconnect;
    return this.statusOf(state);
  }

  private serverEnvironment(config: McpServerConfig): NodeJS.ProcessEnv {
    const shellEnv = this.deps.env();
    const env = mcpServerBaseEnvironment(config, shellEnv, this.deps.platform);
    const homeDir = this.deps.homeDir();
    const { delimiter } = this.deps.platform === 'win32' ? path.win32 : path.posix;
    const join = this.deps.platform === 'win32' ? path.win32.join : path.posix.join;
    let searchPath = augmentPathForGuiLaunch(env.PATH, { platform: this.deps.platform, homeDir, join, delimiter });
    // Where Node's version manager lives is the shell's to say, though the variable is not passed on.
    for (const dir of this.deps.nvmBinDirs(shellEnv, homeDir)) {
      const entries = searchPath.split(delimiter).filter((entry) => entry !== '');
      if (!entries.includes(dir)) searchPath = [...entries, dir].join(delimiter);
    }
    env.PATH = searchPath;
    Object.assign(env, packageRunnerCacheEnvironment(path.dirname(this.deps.configPath()), launchCommand(config, this.deps.platform).command));
    for (const [name, value] of Object.entries(config.env_vars ?? {})) if (nonEmpty(value)) env[name] = value;
    if (isObject(config.env) && !Array.isArray(config.env)) {
      for (const [name, value] of Object.entries(config.env)) if (typeof value === 'string') env[name] = value;
    }
    return env;
  }

  private async connectStdio(pluginId: string, state: McpServerState, attempt: number): Promise<McpServerStatus> {
    const env = this.serverEnvironment(state.config);
    const { command, args, githubPackage } = launchCommand(state.config, this.deps.platform);
    if (!args.every(isShellSafeSpawnArg)) return this.fail(state, SPAWN_REFUSED);

    let child: ChildProcess;
    try {
      // Its own process group, so a server that must be stopped is stopped with what it started.
      child = McpClientManager.spawnFn(command, args as string[], { env, stdio: ['pipe', 'pipe', 'pipe'], ...ownGroupSpawnOptions() });
    } catch (error) {
      return this.fail(state, messageOf(error) || 'Failed to spawn process');
    }
    state.process = child;

    let stderrTail = '';
    const given = Object.values(state.config.env_vars ?? {}).filter((value): value is string => nonEmpty(value));
    let handshakeDone = false;
    let callsWaiting = 0;
    const exitText = (code: number | null, signal: NodeJS.Signals | null = null) => mcpExitErrorText(code, redactValues(stderrTail, given), {
      signal, phase: !handshakeDone ? 'handshake' : callsWaiting > 0 ? 'call' : 'idle', githubPackage,
    });
    let exitCode: number | null | undefined;
    let client: McpStdioClient | null = null;
    child.stderr?.on('data', (chunk: Buffer | string) => {
      stderrTail = (stderrTail + chunk.toString()).slice(-STDERR_TAIL_CHARS);
    });
    child.on('error', (error) => {
      console.error(`[McpClientManager] ${pluginId} process error:`, error);
      if (state.process !== child) return;
      state.status = 'error';
      state.error = error.message;
      // A process that could not start never exits; its waiting handshake fails with the real reason.
      client?.close(error);
    });
    child.on('exit', (code, signal) => {
      exitCode = code;
      console.log(`[McpClientManager] ${pluginId} process exited with code ${code}${signal ? ` (${signal})` : ''}`);
      void settled(child.stderr, STDERR_DRAIN_MS).then(() => {
        // A waiting call settles only once the client is closed below, so the phase is still the exit's.
        const exitError = new Error(exitText(code, signal));
        if (state.process === child) {
          state.status = 'disconnected';
          if (handshakeDone) state.error = exitError.message;
          state.process = undefined;
          state.tools = [];
          state.toolDefs = [];
          state.executeTool = undefined;
        }
        client?.close(exitError);
      });
    });

    if (!child.stdin || !child.stdout) {
      stopProcess(child);
      if (state.process === child) state.process = undefined;
      return this.fail(state, 'MCP process has no stdio pipes');
    }

    const stdioClient = new McpStdioClient(child.stdin, child.stdout, this.deps.requestTimeoutMs, {
      onOversized: (error) => {
        signalThenKill({ signalGroup: signalProcessGroup, groupAlive: processGroupAlive }, child, 'SIGTERM', OVERSIZED_KILL_GRACE_MS);
        if (state.process !== child) return;
        state.process = undefined;
        state.onDisconnect = undefined;
        this.fail(state, error.message);
        this.deps.addBreadcrumb('MCP server sent an oversized message and was stopped', 'mcp.stdio.oversized', { pluginId }, 'error');
      },
    });
    client = stdioClient;
    state.onDisconnect = () => stdioClient.close();

    try {
      if (exitCode !== undefined) throw new Error(exitText(exitCode));
      await mcpInitialize(stdioClient, this.deps.clientInfo());
      const defs = await mcpListTools(stdioClient);
      if (state.attempt !== attempt) {
        stdioClient.close();
        stopProcess(child);
        return this.statusOf(state);
      }
      state.toolDefs = defs;
      state.tools = defs.map((def) => def.name);
      state.executeTool = async (name, input) => {
        callsWaiting += 1;
        try {
          return await mcpCallTool(stdioClient, name, input);
        } finally {
          callsWaiting -= 1;
        }
      };
      handshakeDone = true;
      state.status = 'connected';
      state.error = undefined;
      this.deps.addBreadcrumb('stdio MCP connected', 'mcp.stdio.connect', { pluginId, tools: defs.length }, 'info');
      return this.statusOf(state);
    } catch (error) {
      stdioClient.close();
      stopProcess(child);
      if (state.attempt !== attempt) return this.statusOf(state);
      if (state.process === child) state.process = undefined;
      state.onDisconnect = undefined;
      const text = messageOf(error) || 'MCP handshake failed';
      const failed = this.fail(state, text);
      this.deps.addBreadcrumb(text, 'mcp.stdio.connect', { pluginId, action: 'failed' }, 'error');
      return failed;
    }
  }

  private async connectHttp(pluginId: string, state: McpServerState, attempt: number): Promise<McpServerStatus> {
    const { url, auth_type: authType } = state.config;
    const headers: Record<string, string> = {};
    if (authType === 'token' && isObject(state.config.env_vars)) {
      const credential = Object.entries(state.config.env_vars).find(([name]) => name.includes('KEY') || name.includes('TOKEN'));
      if (credential && nonEmpty(credential[1])) headers.Authorization = `Bearer ${credential[1]}`;
    }
    if (authType === 'oauth') {
      const resolver = McpClientManager.oauthResolverFn;
      if (!resolver) {
        const failed = this.fail(state, 'OAuth not configured: call McpClientManager.setOAuthResolverFn in main');
        this.deps.addBreadcrumb('OAuth resolver not wired', 'mcp.oauth.connect', { pluginId }, 'error');
        return failed;
      }
      const outcome = await resolver(pluginId, url);
      if (state.attempt !== attempt) return this.statusOf(state);
      if (!outcome || !nonEmpty(outcome.accessToken)) {
        const text = (outcome && nonEmpty(outcome.error) ? outcome.error : '') || 'OAuth authentication failed';
        const failed = this.fail(state, text);
        this.deps.addBreadcrumb(text, 'mcp.oauth.connect', { action: 'failed', pluginId }, 'error');
        return failed;
      }
      headers.Authorization = `Bearer ${outcome.accessToken}`;
      this.deps.addBreadcrumb('OAuth token resolved', 'mcp.oauth.connect', { pluginId }, 'info');
    }
    try {
      const connection = await connectMcpHttp(url, headers, McpClientManager.fetchFn, this.deps.clientInfo());
      if (state.attempt !== attempt) return this.statusOf(state);
      state.toolDefs = connection.tools;
      state.tools = connection.tools.map((def) => def.name);
      state.executeTool = (name, input) => connection.callTool(name, input);
      state.status = 'connected';
      state.error = undefined;
      return this.statusOf(state);
    } catch (error) {
      if (state.attempt !== attempt) return this.statusOf(state);
      return this.fail(state, messageOf(error) || 'HTTP connection failed');
    }
  }

  /** Closes the connection and stops the process; the state changes at once, before any await. */
  private async stop(state: McpServerState): Promise<void> {
    state.attempt += 1;
    const onDisconnect = state.onDisconnect;
    state.onDisconnect = undefined;
    let closing: unknown;
    try {
      closing = onDisconnect?.();
    } catch {
      // a failing close must not keep the process running
    }
    if (state.process) {
      stopProcess(state.process);
      state.process = undefined;
    }
    state.status = 'disconnected';
    state.tools = [];
    state.toolDefs = [];
    state.error = undefined;
    state.executeTool = undefined;
    try {
      await closing;
    } catch {
      // ignored, as above
    }
  }

  async disconnect(pluginId: string): Promise<void> {
    const state = this.servers.get(pluginId);
    if (state) await this.stop(state);
  }

  async disconnectAll(): Promise<void> {
    await Promise.all([...this.servers.keys()].map((id) => this.disconnect(id)));
  }

  getConnectedTools(): string[] {
    return [...this.servers].filter(([id, state]) => this.offersTools(id, state)).flatMap(([, state]) => state.tools);
  }

  getConnectedToolDefinitions(): McpToolDefinition[] {
    return [...this.servers].filter(([id, state]) => this.offersTools(id, state)).flatMap(([, state]) => state.toolDefs);
  }

  async executeTool(toolName: string, input: Record<string, unknown>): Promise<McpToolOutcome> {
    for (const state of this.servers.values()) {
      if (state.status !== 'connected' || !state.tools.includes(toolName)) continue;
      if (!state.executeTool) {
        return { handled: true, success: false, result: `MCP tool "${toolName}" is connected but not executable in this runtime` };
      }
      try {
        return { handled: true, success: true, result: await state.executeTool(toolName, input) };
      } catch (error) {
        return { handled: true, success: false, result: messageOf(error) || 'MCP tool execution failed' };
      }
    }
    return { handled: false, success: false, result: '' };
  }

  /** Replaces one server's variables, sealed, in the file and in memory; a failure is raised. */
  saveEnvVars(pluginId: string, envVars: Record<string, string>): void {
    try {
      if (!isObject(envVars) || Array.isArray(envVars) || Object.values(envVars).some((value) => typeof value !== 'string')) {
        throw new Error('Environment variables must be a map of names to texts');
      }
      const file = this.deps.configPath();
      const content = readMcpConfigFile(file) ?? { servers: {} };
      const servers = content.servers;
      if (isObject(servers) && Object.hasOwn(servers, pluginId)) {
        servers[pluginId] = { ...servers[pluginId], env_vars: sealEnvVars(envVars, this.deps.storage) };
      }
      writeMcpConfigFile(file, content);
      const state = this.servers.get(pluginId);
      if (state) state.config = { ...state.config, env_vars: { ...envVars } };
    } catch (error) {
      console.error('[McpClientManager] Failed to save env vars:', error);
      throw error;
    }
  }
}
