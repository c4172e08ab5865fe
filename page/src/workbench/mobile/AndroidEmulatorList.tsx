// The emulator part of the Android section: the row that creates an AVD (or why it cannot) and the AVDs to boot.
import type { CreateAbility } from './useAndroidReadiness';
import type { useAndroidEmulators } from './useAndroidEmulators';

export interface AndroidEmulatorListProps {
  emulatorReady: boolean | null;
  createAbility: CreateAbility | null;
  avds: string[] | null;
  emulators: ReturnType<typeof useAndroidEmulators>;
}

export function AndroidEmulatorList({ emulatorReady, createAbility, avds, emulators }: AndroidEmulatorListProps) {
  const { avdName, setAvdName, creating, createAvd, bootingAvd, boot } = emulators;
  return (
    <>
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
    </>
  );
}
