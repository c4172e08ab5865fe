// The iOS Simulator and Android device tools, nested under `mobile`. Tool failures come back as records
// with `ok` false and the tool's standard error; they do not reject.
import { record, request, text } from '../members';
import type { NamespaceTable } from '../memberTypes';
import type { AndroidInputRequest, DeviceOutcome, DeviceReadiness } from './deviceTypes';
import type { AreaRecord, ErrorReason } from './outcomes';

/** A started background terminal record, or the refusal. */
type Started = AreaRecord | ErrorReason;

export const DEVICE_NAMESPACES = {
  mobile: {
    ios: {
      readiness: request<[], DeviceReadiness>('ios:readiness', []),
      listDevices: request<[], DeviceOutcome>('ios:listDevices', []),
      boot: request<[udid: string], DeviceOutcome>('ios:boot', [text('udid')]),
      shutdown: request<[udid: string], DeviceOutcome>('ios:shutdown', [text('udid')]),
      install: request<[opts: { udid: string; appPath: string }], DeviceOutcome>('ios:install', [record('opts')]),
      recordStart: request<[opts: { udid: string; outName?: string }], Started>('ios:recordStart', [record('opts')]),
      recordStop: request<[opts: { id: string; path?: string }], DeviceOutcome>('ios:recordStop', [record('opts')]),
      launch: request<[opts: { udid: string; bundleId: string }], DeviceOutcome>('ios:launch', [record('opts')]),
      clearApp: request<[opts: { udid: string; bundleId: string }], DeviceOutcome>('ios:clearApp', [record('opts')]),
      screenshot: request<[opts: { udid: string; outPath: string }], DeviceOutcome>('ios:screenshot', [record('opts')]),
      uiDump: request<[opts: { udid?: string; maxNodes?: number }], DeviceOutcome>('ios:uiDump', [record('opts')]),
      input: request<[opts: { x: number; y: number; udid?: string; appId?: string }], DeviceOutcome>('ios:input', [record('opts')]),
      logStreamStart: request<[opts: { udid: string; process?: string; name?: string }], Started>('ios:logStreamStart', [record('opts')]),
      runXcodebuildTest: request<[opts: { bundlePath: string; scheme: string; udid: string; useWorkspace?: boolean; cwd?: string }], Started>(
        'ios:runXcodebuildTest', [record('opts')]),
      runMaestro: request<[opts: { flowPath: string; cwd: string; udid?: string }], Started>('ios:runMaestro', [record('opts')]),
      createSimulator: request<[opts: { name: string; runtime?: string; deviceType?: string }], DeviceOutcome>(
        'ios:createSimulator', [record('opts')]),
    },
    android: {
      readiness: request<[], DeviceReadiness>('android:readiness', []),
      listDevices: request<[], DeviceOutcome>('android:listDevices', []),
      boot: request<[opts: { avdName: string; timeoutMs?: number }], DeviceOutcome>('android:boot', [record('opts')]),
      shutdown: request<[serial: string], DeviceOutcome>('android:shutdown', [text('serial')]),
      install: request<[opts: { serial: string; apkPath: string }], DeviceOutcome>('android:install', [record('opts')]),
      launch: request<[opts: { serial: string; packageName: string }], DeviceOutcome>('android:launch', [record('opts')]),
      clearApp: request<[opts: { serial: string; packageName: string }], DeviceOutcome>('android:clearApp', [record('opts')]),
      listPackages: request<[opts: { serial: string }], DeviceOutcome>('android:listPackages', [record('opts')]),
      screenshot: request<[opts: { serial: string; outPath: string }], DeviceOutcome>('android:screenshot', [record('opts')]),
      record: request<[opts: { serial: string; outPath: string; seconds?: number }], DeviceOutcome>('android:record', [record('opts')]),
      recordStart: request<[opts: { serial: string; outPath?: string }], Started>('android:recordStart', [record('opts')]),
      recordStop: request<[opts: { id: string }], DeviceOutcome>('android:recordStop', [record('opts')]),
      logcatStart: request<[opts: { serial: string; filter?: string; name?: string }], Started>('android:logcatStart', [record('opts')]),
      runGradleTest: request<[opts: { cwd: string; task?: string; serial?: string }], Started>('android:runGradleTest', [record('opts')]),
      createAvd: request<[opts: { name: string; device?: string; systemImage?: string }], DeviceOutcome>('android:createAvd', [record('opts')]),
      input: request<[opts: AndroidInputRequest], DeviceOutcome>('android:input', [record('opts')]),
      uiDump: request<[opts: { serial: string; maxNodes?: number; all?: boolean }], DeviceOutcome>('android:uiDump', [record('opts')]),
    },
  },
} as const satisfies NamespaceTable;
