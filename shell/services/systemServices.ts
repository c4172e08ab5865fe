// Services behind some system requests that other areas build. Each starts with a stand-in that answers
// the request's own empty or failure form; the area that builds the service installs it with its setter.
import os from 'node:os';
import type {
  AutoUpdateStatus, ClearMemoryResult, HardwareProfile, LocalLlmProcessSnapshot, MemoryDiagnostics, StopLocalLlmOutcome, VersionInfo,
} from '../../bridge/types';
import { MB, round1 } from './memoryFigures';

/** The update notice: the version manifest check with its dialogs, and the skipped version. */
export interface UpdateNoticeService {
  checkAndNotifyUpdates(options: { force: boolean }): Promise<void>;
  getLastVersionInfo(): VersionInfo | null;
  setDismissedVersion(version: string): void;
}

/** The self-updater. */
export interface SelfUpdaterService {
  getLastStatus(): AutoUpdateStatus | null;
  /** Throws when there is nothing to install or the install cannot start. */
  quitAndInstall(): void;
}

export interface MemoryService {
  getMemoryDiagnostics(): MemoryDiagnostics | Promise<MemoryDiagnostics>;
  clearMemory(): ClearMemoryResult | Promise<ClearMemoryResult>;
}

/** Readings and control of local model servers. */
export interface LocalModelService {
  getHardwareProfile(): Promise<HardwareProfile>;
  getLocalLlmProcessSnapshot(): Promise<LocalLlmProcessSnapshot>;
  stopLocalLlmProcesses(pids: readonly number[], options: { force: boolean }): Promise<StopLocalLlmOutcome>;
  /** Starts the local Ollama server the way the current system does; never throws. */
  startOllamaApp(options: { timeoutMs: number }): Promise<{ started: boolean; method: string }>;
}

/** The display-sleep blocker. */
export interface KeepAwakeService {
  /** Answers whether a blocker runs afterwards. */
  applyKeepAwake(enabled: boolean): boolean;
  isKeepAwakeActive(): boolean;
}

/** Which save asked for the mark; it goes into the marking breadcrumb. */
export type MediaMarkingSource = 'image-gen.save' | 'video-gen.save' | 'media.download';

/** Saved generated media says it is AI-made: the bytes to write, marked where the container allows. */
export interface MediaMarker {
  /** The format comes from the extension of `extOrFilename`; a file that cannot be marked comes back unchanged. */
  markGenerated(bytes: Uint8Array, extOrFilename: string, source: MediaMarkingSource): Uint8Array;
}


function systemReading() {
  const total = os.totalmem();
  const free = os.freemem();
  return { totalMB: Math.round(total / MB), freeMB: Math.round(free / MB), usedPercent: round1(((total - free) / total) * 100) };
}

function standIns(): SystemServices {
  const updateNotice: UpdateNoticeService = {
    checkAndNotifyUpdates: async () => undefined,
    getLastVersionInfo: () => null,
    // Nothing offers an update yet, so there is nothing to skip; the stored choice is kept by the request.
    setDismissedVersion: () => undefined,
  };
  const selfUpdater: SelfUpdaterService = {
    getLastStatus: () => null,
    quitAndInstall: () => { throw new Error('No downloaded update is ready to install'); },
  };
  // Machine figures are cheap and honest; the running shell installs the memory watch's own service in place of this.
  const memory: MemoryService = {
    getMemoryDiagnostics: () => {
      const usage = process.memoryUsage();
      const mainProcessMB = round1(usage.rss / MB);
      return {
        system: systemReading(),
        // Until the browser's processes are read, the shell's own process is all the app total knows.
        app: { totalMB: mainProcessMB, mainProcessMB, heapUsedMB: round1(usage.heapUsed / MB), heapTotalMB: round1(usage.heapTotal / MB) },
        processes: [],
        suggestions: [],
      };
    },
    // Nothing is freed yet, so the reading after is the reading before.
    clearMemory: () => {
      const now = systemReading();
      return {
        freed: [],
        delta: {
          preFreeMB: now.freeMB, postFreeMB: now.freeMB, preUsedPercent: now.usedPercent, postUsedPercent: now.usedPercent,
          freedMB: 0, status: 'unchanged',
        },
      };
    },
  };
  const localModels: LocalModelService = {
    // Until the hardware readers land: the two readings every machine answers.
    getHardwareProfile: async () => ({ platform: process.platform, arch: process.arch }),
    getLocalLlmProcessSnapshot: async () => ({}),
    // Nothing can look a process up yet, so every pid worth a lookup is refused as not found.
    stopLocalLlmProcesses: async (pids) => ({
      stopped: [],
      refused: [...new Set(pids.filter((pid) => Number.isFinite(pid)))].map((pid) => ({ pid, reason: 'lookup_failed' as const })),
    }),
    startOllamaApp: async () => ({ started: false, method: 'platform-start' }),
  };
  const keepAwake: KeepAwakeService = { applyKeepAwake: () => false, isKeepAwakeActive: () => false };
  const mediaMarker: MediaMarker = { markGenerated: (bytes) => bytes };
  return { updateNotice, selfUpdater, memory, localModels, keepAwake, mediaMarker };
}

export interface SystemServices {
  updateNotice: UpdateNoticeService;
  selfUpdater: SelfUpdaterService;
  memory: MemoryService;
  localModels: LocalModelService;
  keepAwake: KeepAwakeService;
  mediaMarker: MediaMarker;
}

let services: SystemServices = standIns();

export function getSystemServices(): SystemServices {
  return services;
}

export function setUpdateNoticeService(service: UpdateNoticeService | null): void {
  services.updateNotice = service ?? standIns().updateNotice;
}
export function setSelfUpdaterService(service: SelfUpdaterService | null): void {
  services.selfUpdater = service ?? standIns().selfUpdater;
}
export function setMemoryService(service: MemoryService | null): void {
  services.memory = service ?? standIns().memory;
}
export function setLocalModelService(service: LocalModelService | null): void {
  services.localModels = service ?? standIns().localModels;
}
export function setKeepAwakeService(service: KeepAwakeService | null): void {
  services.keepAwake = service ?? standIns().keepAwake;
}
export function setMediaMarker(marker: MediaMarker | null): void {
  services.mediaMarker = marker ?? standIns().mediaMarker;
}

/** For tests: every service back to its stand-in. */
export function resetSystemServices(): void {
  services = standIns();
}
