// The Android half of the mobile testing panel: the toolchain, emulators (AVDs) and every device adb
// reaches, each with its actions. Every failure shows as a line; nothing here throws into the view.
import { forwardRef, useCallback, useImperativeHandle, useState } from 'react';
import type { BridgeLike } from '../../../common/bridgeAccess';
import { errorMessageOf, redactUserPaths } from '../../extensions/errorText';
import { androidDeviceReadiness } from './androidReadiness';
import { failureOf } from './answerText';

type Answer = Record<string, unknown>;
type AndroidCall = (member: string, ...args: unknown[]) => Promise<Answer>;

export const DEFAULT_APK_PATH = 'app/build/outputs/apk/debug/app-debug.apk';
const RECORD_LENGTHS = [10, 30, 60] as const;

interface DeviceRow { serial: string; state: string }
type CreateAbility = { ready: true } | { ready: false; reason: string };

export interface AndroidSectionHandle { refresh(): Promise<void> }

export interface AndroidSectionProps {
  getBridge: () => BridgeLike;
  workspacePath: string;
  onRevealBackgroundTasks: () => void;
  now?: () => number;
}

function androidNamespace(bridge: BridgeLike): Record<string, unknown> | null {
  const mobile = bridge ? (bridge as Record<string, unknown>).mobile : undefined;
  const android = mobile && typeof mobile === 'object' ? (mobile as Record<string, unknown>).android : undefined;
  return android && typeof android === 'object' ? (android as Record<string, unknown>) : null;
}

export function hasAndroidMember(bridge: BridgeLike, member: string): boolean {
  return typeof androidNamespace(bridge)?.[member] === 'function';
}


export const AndroidSection = forwardRef<AndroidSectionHandle, AndroidSectionProps>(function AndroidSection(
  { getBridge, workspacePath, onRevealBackgroundTasks, now = Date.now }, ref,
) {
  const [adbReady, setAdbReady] = useState<boolean | null>(null);
  const [emulatorReady, setEmulatorReady] = useState<boolean | null>(null);
  const [hint, setHint] = useState<string | null>(null);
  const [avds, setAvds] = useState<string[] | null>(null);
  const [createAbility, setCreateAbility] = useState<CreateAbility | null>(null);
  const [devices, setDevices] = useState<DeviceRow[] | null>(null);
  const [listError, setListError] = useState<string | null>(null);
  const [actionError, setActionError] = useState<string | null>(null);
  const [busySerial, setBusySerial] = useState<string | null>(null);
  const [bootingAvd, setBootingAvd] = useState<string | null>(null);
  const [creating, setCreating] = useState(false);
  const [success, setSuccess] = useState<string | null>(null);
  const [elements, setElements] = useState<string | null>(null);
  const [recordLength, setRecordLength] = useState<number>(30);
  const [recording, setRecording] = useState<string | null>(null);
  const [apkPath, setApkPath] = useState(DEFAULT_APK_PATH);
  const [packageName, setPackageName] = useState('');
  const [avdName, setAvdName] = useState('');

  const call: AndroidCall = useCallback(async (member, ...args) => {
    const fn = androidNamespace(getBridge())?.[member];
    if (typeof fn !== 'function') throw new Error(`android.${member} is not available`);
    const answer = await (fn as (...a: unknown[]) => unknown)(...args);
    return (answer && typeof answer === 'object' ? answer : {}) as Answer;
  }, [getBridge]);

  const refresh = useCallback(async () => {
    const bridge = getBridge();
    if (!hasAndroidMember(bridge, 'readiness')) {
      setAdbReady(null); setEmulatorReady(null); setHint(null); setDevices(null);
      return;
    }
    try {
      const ready = await call('readiness');
      const adbOk = (ready.adb as Answer | undefined)?.ok === true;
      const emulatorOk = (ready.emulator as Answer | undefined)?.ok === true;
      setAdbReady(adbOk);
      setEmulatorReady(emulatorOk);
      setHint(typeof ready.hint === 'string' && ready.hint !== '' ? ready.hint : null);
      if (!adbOk || !hasAndroidMember(bridge, 'listDevices')) {
        setDevices(null); setAvds(null);
        return;
      }
      setAvds(emulatorOk && Array.isArray(ready.avds) ? ready.avds.map(String) : null);
      const avdmanagerOk = (ready.avdmanager as Answer | undefined)?.ok === true;
      const images = Array.isArray(ready.systemImages) ? ready.systemImages : [];
      if (avdmanagerOk && images.length === 0) setCreateAbility({ ready: false, reason: 'No system image installed — add one in the SDK Manager to create an emulator.' });
      else if (avdmanagerOk) setCreateAbility({ ready: true });
      else setCreateAbility({ ready: false, reason: 'avdmanager is missing — install the Android SDK Command-line Tools component to create emulators here.' });
      const listed = await call('listDevices');
      if (listed.ok === true) {
        setDevices(Array.isArray(listed.devices) ? (listed.devices as DeviceRow[]) : []);
        setListError(null);
      } else {
        setDevices(null);
        setListError(failureOf({ stderr: listed.stderr }, 'Could not list Android devices.'));
      }
    } catch (error) {
      setAdbReady(false); setEmulatorReady(false);
      setHint(redactUserPaths(errorMessageOf(error)));
      setDevices(null);
    }
  }, [call, getBridge]);

  useImperativeHandle(ref, () => ({ refresh }), [refresh]);

  /** Runs one device action with the device marked busy; `clears` empties the success line and/or the elements. */
  async function onDevice(serial: string, clears: 'S' | 'E' | '', run: () => Promise<void>, fallback: string) {
    setBusySerial(serial);
    setActionError(null);
    if (clears === 'S') setSuccess(null);
    if (clears) setElements(null);
    try {
      await run();
    } catch (error) {
      setActionError(redactUserPaths(errorMessageOf(error, fallback)));
    } finally {
      setBusySerial(null);
    }
  }

  const available = (member: string) => hasAndroidMember(getBridge(), member);
  const failed = (answer: Answer, fallback: string) => { setActionError(failureOf(answer, fallback)); };

  const actions = {
    screenshot: (serial: string) => available('screenshot') && onDevice(serial, 'S', async () => {
      const answer = await call('screenshot', { serial, outPath: `${serial}-${now()}.png` });
      if (answer.ok === true) setSuccess(`Saved ${String(answer.path)}`);
      else failed(answer, `Could not capture ${serial}.`);
    }, `Could not capture ${serial}.`),
    elements: (serial: string) => available('uiDump') && onDevice(serial, 'E', async () => {
      const answer = await call('uiDump', { serial });
      if (answer.ok === true) setElements(typeof answer.summary === 'string' && answer.summary !== '' ? answer.summary : 'No elements found.');
      else failed(answer, `Could not read the screen on ${serial}.`);
    }, `Could not read the screen on ${serial}.`),
    install: (serial: string) => available('install') && workspacePath && apkPath.trim() !== '' && onDevice(serial, 'S', async () => {
      const answer = await call('install', { serial, apkPath: apkPath.trim() });
      if (answer.ok === true) setSuccess(`Installed ${apkPath.trim()}`);
      else failed(answer, `Could not install on ${serial}.`);
    }, `Could not install on ${serial}.`),
    launch: (serial: string) => {
      if (!available('launch')) return;
      if (packageName.trim() === '') {
        setActionError('Enter the app package name first, e.g. com.example.app.');
        return;
      }
      const pkg = packageName.trim();
      void onDevice(serial, '', async () => {
        const answer = await call('launch', { serial, packageName: pkg });
        if (answer.ok !== true) failed(answer, `Could not launch ${pkg}.`);
      }, `Could not launch ${pkg}.`);
    },
    runTests: (serial: string) => available('runGradleTest') && workspacePath && onDevice(serial, '', async () => {
      const answer = await call('runGradleTest', { cwd: workspacePath, task: 'connectedAndroidTest', serial });
      if (answer.error !== undefined) failed({ reason: answer.reason, error: answer.error }, 'Could not start the tests.');
      else onRevealBackgroundTasks();
    }, 'Could not start the tests.'),
    logcat: (serial: string) => available('logcatStart') && onDevice(serial, '', async () => {
      const answer = await call('logcatStart', { serial });
      if (answer.error !== undefined) failed({ reason: answer.reason, error: answer.error }, 'Could not start logcat.');
      else onRevealBackgroundTasks();
    }, 'Could not start logcat.'),
    record: (serial: string) => available('record') && onDevice(serial, 'S', async () => {
      setRecording(serial);
      try {
        const answer = await call('record', { serial, outPath: `${serial}-${now()}.mp4`, seconds: recordLength });
        if (answer.ok === true) setSuccess(`Saved ${String(answer.path)}`);
        else failed(answer, `Could not record ${serial}.`);
      } finally {
        setRecording(null);
      }
    }, `Could not record ${serial}.`),
    stop: (serial: string) => available('shutdown') && onDevice(serial, '', async () => {
      try {
        const answer = await call('shutdown', serial);
        if (answer.ok !== true) failed(answer, `Could not stop ${serial}.`);
      } finally {
        void refresh();
      }
    }, `Could not stop ${serial}.`),
  };

  async function boot(name: string) {
    if (!available('boot')) return;
    setBootingAvd(name);
    setActionError(null);
    try {
      const answer = await call('boot', { avdName: name });
      if (answer.ok !== true) failed({ stderr: answer.stderr }, `Could not boot ${name}.`);
    } catch (error) {
      setActionError(redactUserPaths(errorMessageOf(error, `Could not boot ${name}.`)));
    } finally {
      setBootingAvd(null);
      void refresh();
    }
  }

  async function createAvd() {
    if (!available('createAvd')) return;
    const name = avdName.trim();
    if (name === '') {
      setActionError('Name the emulator first, e.g. Pixel_8_API_34.');
      return;
    }
    setCreating(true);
    setActionError(null);
    try {
      const answer = await call('createAvd', { name });
      if (answer.ok === true) setAvdName('');
      else failed({ stderr: answer.stderr }, `Could not create ${name}.`);
    } catch (error) {
      setActionError(redactUserPaths(errorMessageOf(error, `Could not create ${name}.`)));
    } finally {
      setCreating(false);
      void refresh();
    }
  }

  let summary = 'Checking the Android toolchain…';
  if (adbReady === true && emulatorReady === true) summary = 'Android SDK ready — Vimbo can create, boot and drive an emulator, or drive a connected device.';
  else if (adbReady === true) summary = 'adb ready — Vimbo can drive a connected device. Install the SDK emulator component to create and boot emulators too.';
  else if (adbReady === false) summary = 'Android toolchain not ready on this machine — adb is missing, so no emulator or connected device can be reached.';

  return (
    <section className="tdl-set-group tdl-mobile-android" aria-labelledby="settings-android-title" data-testid="mobile-android">
      <h4 id="settings-android-title" className="tdl-set-label">Android (emulator or device)</h4>
      <p className="tdl-set-text" data-testid="android-summary">{summary}</p>
      {hint ? <p className="tdl-set-warning" data-testid="android-hint">{hint}</p> : null}
      {listError ? <p className="tdl-mobile-error">{listError}</p> : null}
      {success ? <p className="tdl-mobile-success" data-testid="android-success">{success}</p> : null}
      {elements ? <pre className="tdl-mobile-elements" data-testid="android-elements">{elements}</pre> : null}
      {actionError ? <p className="tdl-mobile-error" data-testid="android-error">{actionError}</p> : null}
      {emulatorReady === true && createAbility ? (
        createAbility.ready ? (
          <div className="tdl-set-button-row">
            <input className="tdl-set-input" aria-label="Emulator name" placeholder="Pixel_8_API_34" value={avdName} onChange={(e) => setAvdName(e.target.value)} />
            <button type="button" className="tdl-set-button" disabled={creating} onClick={() => { void createAvd(); }}>{creating ? 'Creating…' : 'Create emulator'}</button>
          </div>
        ) : <p className="tdl-set-warning">{createAbility.reason}</p>
      ) : null}
      {emulatorReady === true && avds ? (
        avds.length === 0 ? <p className="tdl-set-note">No emulators configured. Create one with avdmanager, then refresh.</p> : (
          <ul className="tdl-mobile-rows" aria-label="Emulators">
            {avds.map((name) => (
              <li key={name} className="tdl-mobile-row">
                <span>{name}</span>
                <button type="button" className="tdl-set-button" disabled={bootingAvd === name} onClick={() => { void boot(name); }}>
                  {bootingAvd === name ? 'Booting…' : 'Boot'}
                </button>
              </li>
            ))}
          </ul>
        )
      ) : null}
      {adbReady === true && devices ? (
        devices.length === 0 ? <p className="tdl-set-note">No Android devices connected. Boot an emulator or attach a device over adb.</p> : (
          <>
            {workspacePath ? (
              <label className="tdl-set-label">APK <input className="tdl-set-input" value={apkPath} onChange={(e) => setApkPath(e.target.value)} /></label>
            ) : null}
            <label className="tdl-set-label">Package <input className="tdl-set-input" placeholder="com.example.app" value={packageName} onChange={(e) => setPackageName(e.target.value)} /></label>
            <div className="tdl-set-choice-row" role="group" aria-label="Recording length">
              <span className="tdl-set-note">Recording length</span>
              {RECORD_LENGTHS.map((n) => (
                <button key={n} type="button" className={`tdl-set-choice${recordLength === n ? ' is-current' : ''}`} aria-pressed={recordLength === n} onClick={() => setRecordLength(n)}>{n}s</button>
              ))}
              <span className="tdl-set-note">runs to the end — no stop</span>
            </div>
            <ul className="tdl-mobile-rows" aria-label="Android devices">
              {devices.map((device) => {
                const readiness = androidDeviceReadiness(device.state);
                const busy = busySerial === device.serial;
                const off = busy || !readiness.usable;
                const tip = readiness.usable ? undefined : readiness.reason;
                const button = (label: string, onClick: () => unknown, title = tip) => (
                  <button type="button" className="tdl-set-button" disabled={off} title={title} onClick={() => { void onClick(); }}>{label}</button>
                );
                return (
                  <li key={device.serial} className="tdl-mobile-row" data-testid="android-device">
                    <span className="tdl-mobile-serial">{device.serial}</span>
                    <span className="tdl-set-note">{String(device.state ?? '')}</span>
                    {button('Screenshot', () => actions.screenshot(device.serial))}
                    {button('Elements', () => actions.elements(device.serial))}
                    {workspacePath ? button('Install', () => actions.install(device.serial)) : null}
                    {button('Launch', () => actions.launch(device.serial))}
                    {workspacePath ? button('Run tests', () => actions.runTests(device.serial), readiness.usable ? './gradlew connectedAndroidTest in the open workspace' : tip) : null}
                    {button('Logcat', () => actions.logcat(device.serial))}
                    {button(recording === device.serial ? `Recording ${recordLength}s…` : 'Record', () => actions.record(device.serial))}
                    <button type="button" className="tdl-set-button" disabled={busy} onClick={() => { void actions.stop(device.serial); }}>{busy ? 'Working…' : 'Stop'}</button>
                  </li>
                );
              })}
            </ul>
          </>
        )
      ) : null}
    </section>
  );
});
