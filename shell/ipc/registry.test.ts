import { mkdirSync } from 'node:fs';
import { KB_SHELL_ONLY_REQUESTS } from './knowledgeBaseHandlers';
import { LINE_TERMINAL_DESCRIBE_REQUEST, LINE_TERMINAL_LIST_REQUEST } from './terminalHandlers';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { requestMembers } from '../../bridge/table';
import { makeTempProfile } from '../../test/helpers/tempProfile';
import { setDataDirectory } from '../data/dataDirectory';
import { GIT_SHELL_ONLY_REQUESTS } from './gitHandlers';
import { ipcMain } from '../platform';
import { IpcMain, REQUEST_LIMITS } from '../platform/ipc';
import { MAX_BINARY_WRITE_BASE64_CHARS } from '../workspace/fsRequestHandlers';
import { getMainProcessWorkspaceRoot, setMainProcessWorkspaceRoot } from '../workspace/workspaceRoot';
import { COMMAND_REGISTRY_REQUESTS, initCommandHandlers } from './commandHandlers';
import { DATABASE_REQUESTS } from './databaseHandlers';
import { defaultMainProcessDeps, initMainProcessHandlers } from './mainProcessHandlers';
import {
  cleanupAllIpcHandlers, initAllIpcHandlers, initModuleLoadIpcHandlers, MODULE_LOAD_GROUPS, READY_GROUPS, type HandlerGroup,
} from './registry';
import { registerRequestGroup } from './requestGroup';
import { initRpcGatewayHandlers } from './rpcGateway';
import { WORKSPACE_REQUESTS } from './workspaceHandlers';

const APP = 'https://app.tandrel.localhost';
const newIpc = () => new IpcMain({ isTrustedOrigin: (origin) => origin === APP, onRefused: () => undefined });

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the groups and their order', () => {
  it('registers the ten module-load groups in their order', () => {
    expect(MODULE_LOAD_GROUPS.map((group) => group.init)).toEqual([
      'initMainProcessHandlers', 'initSkillsHandlers', 'initMarketplaceHandlers', 'initImageGenHandlers', 'initVideoGenHandlers',
      'initYouTubeUploadHandlers', 'initCodeOutputHandlers', 'initFleetHandlers', 'initCreationsHandlers', 'initRpcGatewayHandlers',
    ]);
    expect(MODULE_LOAD_GROUPS.filter((group) => group.cleanup)).toEqual([]);
  });

  it('registers the 34 ready groups in their order, with 29 cleanups in the same order', () => {
    expect(READY_GROUPS.map((group) => group.init)).toEqual([
      'initFileSystemHandlers', 'initTerminalHandlers', 'initMobileIosHandlers', 'initMobileAndroidHandlers',
      'initBrowserVerifyHandlers', 'initBrowserToolsetHandlers', 'initAgentHandlers', 'initDocumentOcrHandlers', 'initGitHandlers',
      'initCommandHandlers', 'initKnowledgeBaseHandlers', 'initEnvironmentHandlers', 'initWorkspaceHandlers', 'initHistoryHandlers',
      'initJiraHandlers', 'initSidecarHandlers', 'initMarketplaceHandlers', 'initEditorHandlers', 'initWorkspaceRulesHandlers',
      'initWorkflowPackHandlers', 'initComposerHandlers', 'initPlanHandlers', 'initSystemPermissionsHandlers', 'initAppControlHandlers',
      'initSimulatorPermissionHandlers', 'initSttHandlers', 'initZarUzeHandlers', 'initDatabaseHandlers', 'initTimeTrackerHandlers',
      'initTradingHandlers', 'initCodexReviewHandlers', 'initContextHandoffHandlers', 'initAgentScratchHandlers', 'initMontageStitchHandlers',
    ]);
    const cleanups = READY_GROUPS.flatMap((group) => (group.cleanup ? [group.cleanup.name] : []));
    expect(cleanups).toHaveLength(29);
    expect(cleanups).toEqual(READY_GROUPS.filter((group) => group.cleanup).map((group) => group.init.replace(/^init/, 'cleanup')));
    expect(READY_GROUPS.filter((group) => !group.cleanup).map((group) => group.init)).toEqual([
      'initGitHandlers', 'initCommandHandlers', 'initMarketplaceHandlers', 'initWorkspaceRulesHandlers', 'initAgentScratchHandlers',
    ]);
  });

  const traced = (names: string[], trace: string[], failAt?: string): HandlerGroup[] => names.map((name) => ({
    init: `init${name}`,
    run: () => {
      trace.push(`init${name}`);
      if (name === failAt) throw new Error(`${name} broke`);
    },
    cleanup: { name: `cleanup${name}`, run: () => { trace.push(`cleanup${name}`); } },
  }));

  it('runs the ready groups in order and then says so; the cleanups run in the same order', () => {
    const trace: string[] = [];
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const groups = traced(['A', 'B', 'C'], trace);
    initAllIpcHandlers(groups);
    cleanupAllIpcHandlers(groups);
    expect(trace).toEqual(['initA', 'initB', 'initC', 'cleanupA', 'cleanupB', 'cleanupC']);
    expect(log.mock.calls.map((call) => call[0])).toEqual(['[IPC] All handlers initialized', '[IPC] All handlers cleaned up']);
  });

  it('stops at a group whose init throws, so start-up reports it instead of opening a half-wired window', () => {
    const trace: string[] = [];
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(() => initAllIpcHandlers(traced(['A', 'B', 'C'], trace, 'B'))).toThrow('B broke');
    expect(trace).toEqual(['initA', 'initB']);
  });
});

describe('registering a group again', () => {
  it('succeeds because each group removes its own names first, leaving one handler per name', () => {
    const ipc = newIpc();
    const deps = defaultMainProcessDeps();
    for (let i = 0; i < 2; i += 1) {
      initMainProcessHandlers(ipc, deps);
      initCommandHandlers(ipc);
      initRpcGatewayHandlers(ipc);
    }
    const names = ipc.registeredNames();
    expect(new Set(names).size).toBe(names.length);
    expect(names).toContain('store:set');
    expect(names).toContain(COMMAND_REGISTRY_REQUESTS.list);
    expect(names).toContain('rpc:invoke');
  });

  it('throws when another group claims a name that is already taken', () => {
    const ipc = newIpc();
    initMainProcessHandlers(ipc, defaultMainProcessDeps());
    // Another area's own registration does not remove names it does not own.
    expect(() => ipc.handle('store:get', () => 'mine')).toThrow("Attempted to register a second handler for 'store:get'");
    expect(() => registerRequestGroup(ipc, [['probe:one', () => 1], ['probe:one', () => 2]]))
      .toThrow("Attempted to register a second handler for 'probe:one'");
    expect(() => ipc.removeHandler('never:registered')).not.toThrow();
  });

  it('gives every request member of the system namespaces a handler once both phases have run', () => {
    const ipc = newIpc();
    initMainProcessHandlers(ipc, defaultMainProcessDeps());
    initRpcGatewayHandlers(ipc);
    initCommandHandlers(ipc);
    const system = ['store', 'telemetry', 'power', 'dialog', 'shell', 'media', 'clipboard', 'microphone', 'version', 'logs',
      'system', 'ollama', 'ruflo', 'config', 'app', 'rpc'];
    const declared = [...requestMembers().keys()].filter((name) => system.includes(name.slice(0, name.indexOf(':'))));
    expect(declared).toHaveLength(41);
    expect(declared.filter((name) => !ipc.hasHandler(name))).toEqual([]);
    // Everything else they register is the command registry's own, which no member reaches.
    expect(ipc.registeredNames().filter((name) => !declared.includes(name)).sort())
      .toEqual(Object.values(COMMAND_REGISTRY_REQUESTS).sort());
  });
});

describe('the size bound of a request', () => {
  it('admits the largest payload a member accepts: a 256 MiB binary write as base64', () => {
    expect(REQUEST_LIMITS.maxChars).toBeGreaterThan(MAX_BINARY_WRITE_BASE64_CHARS + 64 * 1024);
  });
});

// Requests the shell answers for its own callers (the command registry, the folder watch, the
// environment caches, the plug-in health checks) and that no bridge member names.
const PAGE_UNREACHABLE = new Set([
  ...Object.values(COMMAND_REGISTRY_REQUESTS), ...Object.values(DATABASE_REQUESTS), 'fs:watch', 'fs:unwatch',
  ...Object.values(GIT_SHELL_ONLY_REQUESTS),
  'environment:getCached', 'environment:getRunCommand', 'environment:isInstalled', 'environment:getLanguageInfo', 'environment:clearCache',
  LINE_TERMINAL_DESCRIBE_REQUEST, LINE_TERMINAL_LIST_REQUEST,
  ...WORKSPACE_REQUESTS.filter((request) => !('member' in request)).map((request) => request.name),
  'marketplace:healthCheck', 'marketplace:healthCheckAll', ...KB_SHELL_ONLY_REQUESTS,
]);

describe('start-up without outside tools', () => {
  it('registers every group of both phases with no program on PATH', () => {
    const profile = makeTempProfile();
    const empty = path.join(profile.root, 'empty-bin');
    mkdirSync(empty);
    const saved = { PATH: process.env.PATH, HOME: process.env.HOME };
    process.env.PATH = empty;
    process.env.HOME = profile.home;
    setDataDirectory(profile.userData);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      expect(() => {
        initModuleLoadIpcHandlers();
        initAllIpcHandlers();
      }).not.toThrow();
      expect(ipcMain.hasHandler('shell:run')).toBe(true);
      expect(ipcMain.hasHandler('app:getVersion')).toBe(true);
      // A handler whose name the table lacks is out of the page's reach: only these are meant to be.
      const members = requestMembers();
      const unreachable = ipcMain.registeredNames().filter((name) => !members.has(name)).sort();
      expect(unreachable.every((name) => PAGE_UNREACHABLE.has(name)), unreachable.join(', ')).toBe(true);
      cleanupAllIpcHandlers();
    } finally {
      Object.assign(process.env, saved);
      profile.cleanup();
    }
  });
});

describe('the workspace root holder', () => {
  it.each<[unknown, string | null]>([
    ['  /home/ann/project  ', '/home/ann/project'],
    ['/srv/app', '/srv/app'],
    ['   ', null],
    ['', null],
    [42, null],
    [null, null],
  ])('stores %j as %j', (value, expected) => {
    setMainProcessWorkspaceRoot('/before');
    setMainProcessWorkspaceRoot(value);
    expect(getMainProcessWorkspaceRoot()).toBe(expected);
  });
});
