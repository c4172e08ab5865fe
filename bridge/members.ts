// The helpers that write the bridge table's members, and the generic event names some listeners share.
// They live apart from the table so that the namespace files can use them while the table imports those
// files (a module cycle would leave these values uninitialised).
import type { ArgShape, ArgType, ListenerMember, LocalKey, LocalMember, RequestMember } from './memberTypes';

type ArgsShape<Args extends readonly unknown[]> = { readonly [K in keyof Args]: ArgShape };

export function request<Args extends readonly unknown[], Answer>(
  name: string, args: ArgsShape<Args>, options: { asRecord?: boolean } = {},
): RequestMember<Args, Answer> {
  return { kind: 'request', request: name, args: args, ...(options.asRecord ? { asRecord: true } : {}) };
}

const arg = (type: ArgType) => (name: string, extra: { optional?: boolean; whenOmitted?: unknown } = {}): ArgShape =>
  ({ name, type, ...extra });
export const text = arg('text');
export const num = arg('number');
export const bool = arg('boolean');
export const list = arg('list');
export const record = arg('record');
export const plain = arg('plain');
export const bytes = arg('bytes');
/** A key of the settings table. */
export const settingKey = arg('setting key');
/** A value of the type the settings table gives the member's setting key. */
export const settingValue = arg('setting value');

/** One fixed event; the handler gets its payload values. */
export function listen<Payload extends readonly unknown[]>(event: string, area?: string): ListenerMember<Payload, 'event'> {
  return { kind: 'listener', mode: 'event', events: [event], ...(area ? { area } : {}) };
}
/** Several fixed events under one handler, which hears the event's name before its payload. */
export function events<Payload extends readonly unknown[]>(names: readonly string[], area?: string): ListenerMember<Payload, 'events'> {
  return { kind: 'listener', mode: 'events', events: [...names], ...(area ? { area } : {}) };
}
/** Caller-named events under a prefix. */
export function family<Payload extends readonly unknown[]>(prefix: string, area?: string): ListenerMember<Payload, 'family'> {
  return { kind: 'listener', mode: 'family', events: [], prefix, ...(area ? { area } : {}) };
}
export const local = <Key extends LocalKey>(key: Key): LocalMember<Key> => ({ kind: 'local', key });

/** The 22 events the generic `on`/`off` accept; menu commands reach the page this way. */
export const GENERIC_EVENTS = {
  autoUpdateStatus: 'update:status',
  updateAvailable: 'update:available',
  flushRequested: 'telemetry:flush-requested',
  quitStep: 'app:quit-step',
  memoryPressure: 'memory:pressure',
  deepLink: 'app:deep-link',
  menuFolderOpened: 'menu:folder-opened',
  menuFileOpened: 'menu:file-opened',
  menuSaveFile: 'menu:save-file',
  menuSaveAllFiles: 'menu:save-all-files',
  menuOpenDebugLogs: 'menu:open-debug-logs',
  menuNewTerminal: 'menu:new-terminal',
  menuClearTerminal: 'menu:clear-terminal',
  menuNewChat: 'menu:new-chat',
  menuToggleAiPanel: 'menu:toggle-ai-panel',
  menuOpenSettings: 'menu:open-settings',
  fsChanged: 'fs:changed',
  sidecarEvent: 'sidecar:event',
  terminalData: 'terminal:data',
  terminalOutput: 'terminal:output',
  terminalComplete: 'terminal:complete',
  terminalStream: 'terminal:stream',
  terminalStreamEnd: 'terminal:stream-end',
} as const;
