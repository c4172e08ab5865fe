// The page bridge: one table of namespaces and members. The shell's init script, its request admission,
// the handlers' answer types, the page's types and the contract tests are all derived from it; no request
// or event name is written anywhere else.
import type {
  ApiUrls, AutoUpdateStatus, Breadcrumb, ClearMemoryResult, ConsoleLogEntry, EnsureRunningResult, FileFilter,
  HardwareProfile, InstallUpdateResult, LocalLlmProcessSnapshot, LogRevealRecord, MediaDownloadResult, MemoryDiagnostics,
  MessageAnswer, MessageOptions, QuitStep, RpcResult, RufloScriptResult, ShellRunResult, StopLocalLlmOutcome, VersionInfo,
} from './types';
// The member helpers and the generic event names live in members.ts, which the namespace files share.
import { bool, family, GENERIC_EVENTS, list, listen, local, plain, record, request, settingKey, settingValue, text } from './members';
import type { SettingKey, SettingPair } from '../common/settingsTable';
import { BROWSER_NAMESPACES } from './namespaces/browser';
import { COMMAND_NAMESPACES } from './namespaces/commands';
import { DATA_STORE_NAMESPACES } from './namespaces/dataStore';
import { DEVICE_NAMESPACES } from './namespaces/device';
import { EXTENSION_NAMESPACES } from './namespaces/extensions';
import { INTEGRATION_NAMESPACES } from './namespaces/integrations';
import { MEDIA_NAMESPACES } from './namespaces/media';
import { PERMISSION_NAMESPACES } from './namespaces/permissions';
import { TIME_TRACKER_NAMESPACES } from './namespaces/timeTracker';
import { TRADING_NAMESPACES } from './namespaces/trading';
import { WORKSPACE_NAMESPACES } from './namespaces/workspace';

import type { ArgShape, BridgeMember, ListenerMember, LocalMember, NamespaceTable, RequestMember } from './memberTypes';

export type {
  ArgShape, ArgType, BridgeMember, ListenerMember, ListenerMode, LocalKey, LocalMember, LocalValues, NamespaceTable, RequestMember,
} from './memberTypes';

export function isMember(entry: BridgeMember | NamespaceTable): entry is BridgeMember {
  return typeof (entry as { kind?: unknown }).kind === 'string';
}

export { GENERIC_EVENTS };

export type GenericEventName = (typeof GENERIC_EVENTS)[keyof typeof GENERIC_EVENTS];
export const ALLOWED_GENERIC_ON_CHANNELS: readonly GenericEventName[] = Object.values(GENERIC_EVENTS);

/** Pushed events of the route gateway are the names under its own area prefix. */
export const RPC_EVENT_PREFIX = 'rpc:';

export const BRIDGE_TABLE = {
  store: {
    // Read and written through the typed helpers of the settings table, which type the value by the key.
    get: request<[key: SettingKey], unknown>('store:get', [settingKey('key')]),
    set: request<SettingPair, boolean>('store:set', [settingKey('key'), settingValue('value')]),
    delete: request<[key: SettingKey], true>('store:delete', [settingKey('key')]),
  },
  telemetry: {
    drainRendererBreadcrumbs: request<[batch: Breadcrumb[], token?: string], number>(
      'telemetry:drainRendererBreadcrumbs', [list('batch'), text('token', { optional: true })]),
    onFlushRequested: listen<[token: string]>(GENERIC_EVENTS.flushRequested),
    getErrorReporting: request<[], boolean>('telemetry:getErrorReporting', []),
    setErrorReporting: request<[enabled: boolean], true>('telemetry:setErrorReporting', [bool('enabled')]),
  },
  power: {
    setKeepAwake: request<[enabled: boolean], boolean>('power:setKeepAwake', [bool('enabled')]),
    getKeepAwake: request<[], boolean>('power:getKeepAwake', []),
  },
  dialog: {
    openFolder: request<[defaultPath?: string], string | null>('dialog:openFolder', [text('defaultPath', { optional: true })]),
    openFile: request<[filters?: FileFilter[]], string[] | null>('dialog:openFile', [list('filters', { optional: true })]),
    saveFile: request<[defaultPath?: string], string | null>('dialog:saveFile', [text('defaultPath', { optional: true })]),
    showMessage: request<[options: MessageOptions], MessageAnswer>('dialog:showMessage', [record('options')]),
  },
  shell: {
    openExternal: request<[url: string], boolean>('shell:openExternal', [text('url')]),
    showItemInFolder: request<[path: string], boolean>('shell:showItemInFolder', [text('path')]),
    openPath: request<[path: string], string>('shell:openPath', [text('path')]),
    run: request<[command: string], ShellRunResult>('shell:run', [text('command')]),
  },
  media: {
    download: request<[url: string, fallbackBase?: string, fallbackExt?: string], MediaDownloadResult>(
      'media:download', [text('url'), text('fallbackBase', { optional: true }), text('fallbackExt', { optional: true })]),
  },
  clipboard: {
    writeText: request<[text: string], true>('clipboard:writeText', [text('text')]),
    readText: request<[], string>('clipboard:readText', []),
  },
  microphone: {
    getStatus: request<[], string>('microphone:getStatus', []),
    requestAccess: request<[], boolean>('microphone:requestAccess', []),
  },
  version: {
    check: request<[], VersionInfo | null>('version:check', []),
    get: request<[], { currentVersion: string; lastVersionInfo: VersionInfo | null }>('version:get', []),
    dismissUpdate: request<[version: string], true>('version:dismissUpdate', [text('version')]),
    onUpdateAvailable: listen<[info: VersionInfo]>(GENERIC_EVENTS.updateAvailable),
    onAutoUpdateStatus: listen<[status: AutoUpdateStatus]>(GENERIC_EVENTS.autoUpdateStatus),
    getAutoUpdateStatus: request<[], AutoUpdateStatus | undefined>('version:getAutoUpdateStatus', []),
    installUpdate: request<[], InstallUpdateResult>('version:installUpdate', []),
  },
  logs: {
    getAll: request<[], ConsoleLogEntry[]>('logs:getAll', []),
    clear: request<[], true>('logs:clear', []),
    reveal: request<[], LogRevealRecord>('logs:reveal', []),
  },
  system: {
    getMemoryDiagnostics: request<[], MemoryDiagnostics>('system:getMemoryDiagnostics', []),
    clearMemory: request<[], ClearMemoryResult>('system:clearMemory', []),
    getHardwareProfile: request<[], HardwareProfile>('system:getHardwareProfile', []),
    getLocalLlmProcessSnapshot: request<[], LocalLlmProcessSnapshot>('system:getLocalLlmProcessSnapshot', []),
    stopLocalLlmProcesses: request<[pids: number[], options?: { force?: boolean }], StopLocalLlmOutcome>(
      'system:stopLocalLlmProcesses', [list('pids'), record('options', { optional: true, whenOmitted: {} })]),
  },
  ollama: {
    ensureRunning: request<[], EnsureRunningResult>('ollama:ensureRunning', []),
  },
  ruflo: {
    writeEnvScript: request<[], RufloScriptResult>('ruflo:writeEnvScript', []),
  },
  config: {
    getApiUrls: local('apiUrls'),
  },
  app: {
    getVersion: request<[], string>('app:getVersion', []),
    getPlatform: local('platform'),
    getArch: local('arch'),
    isQaMode: local('isQaMode'),
    isPackaged: request<[], boolean>('app:isPackaged', []),
    getPath: request<[name: string], string>('app:getPath', [text('name')]),
    onQuitStep: listen<[step: QuitStep, token: string]>(GENERIC_EVENTS.quitStep),
    answerQuitStep: request<[token: string, allowed: boolean], boolean>('app:answerQuitStep', [text('token'), bool('allowed')]),
  },
  rpc: {
    invoke: request<[route: string, input?: unknown], RpcResult>('rpc:invoke', [text('route'), plain('input', { optional: true })]),
    on: family<unknown[]>(RPC_EVENT_PREFIX),
  },
  ...WORKSPACE_NAMESPACES,
  ...COMMAND_NAMESPACES,
  ...DATA_STORE_NAMESPACES,
  ...EXTENSION_NAMESPACES,
  ...PERMISSION_NAMESPACES,
  ...BROWSER_NAMESPACES,
  ...DEVICE_NAMESPACES,
  ...INTEGRATION_NAMESPACES,
  ...MEDIA_NAMESPACES,
  ...TIME_TRACKER_NAMESPACES,
  ...TRADING_NAMESPACES,
} as const satisfies NamespaceTable;

export type BridgeTable = typeof BRIDGE_TABLE;

/** How many positional values a request carries over the wire. */
export function wireArgCount(member: RequestMember): number {
  return member.asRecord ? 1 : member.args.length;
}

/** Every member of a table with its dotted path (`mobile.ios.listDevices`). */
export function* walkMembers(table: NamespaceTable, prefix = ''): Generator<[path: string, member: BridgeMember]> {
  for (const [name, entry] of Object.entries(table)) {
    const path = prefix ? `${prefix}.${name}` : name;
    if (isMember(entry)) yield [path, entry];
    else yield* walkMembers(entry, path);
  }
}

/** Every request name the table declares, with the number of values it may carry. */
export function requestMembers(table: NamespaceTable = BRIDGE_TABLE): Map<string, number> {
  const out = new Map<string, number>();
  for (const [, member] of walkMembers(table)) {
    if (member.kind === 'request') out.set(member.request, wireArgCount(member));
  }
  return out;
}

/** The area of a request name: the text before its colon. */
export function areaOf(requestName: string): string {
  const colon = requestName.indexOf(':');
  return colon === -1 ? requestName : requestName.slice(0, colon);
}
