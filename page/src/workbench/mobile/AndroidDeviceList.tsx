// The device part of the Android section: the APK and package inputs, the recording length, and one
// row of actions per device adb reaches.
import { androidDeviceReadiness } from './androidReadiness';
import type { DeviceRow } from './androidBridge';
import type { useAndroidDeviceActions } from './useAndroidDeviceActions';

const RECORD_LENGTHS = [10, 30, 60] as const;

export interface AndroidDeviceListProps {
  adbReady: boolean | null;
  devices: DeviceRow[] | null;
  workspacePath: string;
  device: ReturnType<typeof useAndroidDeviceActions>;
}

export function AndroidDeviceList({ adbReady, devices, workspacePath, device: state }: AndroidDeviceListProps) {
  const { apkPath, setApkPath, packageName, setPackageName, recordLength, setRecordLength, busySerial, recording, actions } = state;
  if (!(adbReady === true && devices)) return null;
  return devices.length === 0 ? <p className="tdl-set-note">No Android devices connected. Boot an emulator or attach a device over adb.</p> : (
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
  );
}
