// The environment service: detection results kept in two memories (a timed cache and the last
// explicit detection), the summary for the model, and the run-command guess.
import { generateEnvironmentSummary } from './environmentSummary';
import type { DevEnvironment, LanguageEnvironment } from './environmentTypes';
import { createMachineProbes } from './probes';
import { getRunCommand } from './runCommand';

export const CACHE_DURATION = 300_000;
export const DETECTION_UNAVAILABLE_SUMMARY = 'Environment detection unavailable (sandboxed)';

export interface EnvironmentServiceDeps {
  detect: () => Promise<DevEnvironment>;
  now: () => number;
}

export function createEnvironmentService(deps: EnvironmentServiceDeps) {
  let cachedEnvironment: DevEnvironment | null = null;
  let cacheTime = 0;
  let inFlight: Promise<DevEnvironment> | null = null;
  /** The latest explicit detection; it never expires. */
  let cachedEnv: DevEnvironment | null = null;

  function getCachedEnvironment(): Promise<DevEnvironment> {
    if (cachedEnvironment && deps.now() - cacheTime <= CACHE_DURATION) return Promise.resolve(cachedEnvironment);
    if (!inFlight) {
      const detection = deps.detect().then((env) => {
        cachedEnvironment = env;
        cacheTime = deps.now();
        return env;
      });
      inFlight = detection;
      const clear = () => { if (inFlight === detection) inFlight = null; };
      detection.then(clear, clear);
    }
    return inFlight;
  }

  function clearEnvironmentCache(): void {
    cachedEnvironment = null;
    cacheTime = 0;
  }

  const preferred = async () => cachedEnv ?? getCachedEnvironment();

  const firstMatch = (languages: LanguageEnvironment[], name: string) => {
    const wanted = name.toLowerCase();
    return languages.find((language) => language.language.toLowerCase().includes(wanted));
  };

  return {
    getCachedEnvironment,
    clearEnvironmentCache,
    async detect(): Promise<DevEnvironment | undefined> {
      console.log('[Environment IPC] Detecting environment...');
      try {
        const env = await deps.detect();
        cachedEnv = env;
        console.log('[Environment IPC] Environment detected:', {
          languages: env.languages.filter((language) => language.installed).map((language) => language.language),
          ides: env.ides.map((ide) => ide.name),
        });
        return env;
      } catch (error) {
        console.error('[Environment IPC] Detection failed (sandbox?):', error);
        return undefined;
      }
    },
    async getCached(): Promise<DevEnvironment | undefined> {
      try {
        return await getCachedEnvironment();
      } catch {
        return undefined;
      }
    },
    async getSummary(): Promise<string> {
      try {
        return generateEnvironmentSummary(await preferred());
      } catch {
        return DETECTION_UNAVAILABLE_SUMMARY;
      }
    },
    async getRunCommand(folder: string): Promise<string | undefined> {
      return getRunCommand(folder, await preferred());
    },
    async isInstalled(name: string): Promise<boolean> {
      if (typeof name !== 'string') throw new TypeError('The language name must be text');
      return firstMatch((await preferred()).languages, name)?.installed ?? false;
    },
    async getLanguageInfo(name: string): Promise<LanguageEnvironment | undefined> {
      if (typeof name !== 'string') throw new TypeError('The language name must be text');
      return firstMatch((await preferred()).languages, name);
    },
    clearCache(): true {
      clearEnvironmentCache();
      cachedEnv = null;
      return true;
    },
  };
}

export type EnvironmentService = ReturnType<typeof createEnvironmentService>;

let service: EnvironmentService | null = null;

/** The shell's one environment service; both memories live as long as the process. */
export function getEnvironmentService(): EnvironmentService {
  if (!service) {
    const probes = createMachineProbes();
    service = createEnvironmentService({ detect: () => probes.detectEnvironment(), now: Date.now });
  }
  return service;
}
