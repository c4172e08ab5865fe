// The settings row that stores the user's own Google OAuth client ID for YouTube uploads.
import { useEffect, useState } from 'react';
import { currentBridge, requestMember } from '../../base/bridgeAccess';
import { settingsAccess, type SettingsAccess } from '../../base/settings';

export const YOUTUBE_CLIENT_ID_KEY = 'youtubeOAuthClientId' as const;

export type SettingsStoreLike = SettingsAccess;

/** The page bridge's settings store, or none outside the desktop app. */
export function bridgeSettingsStore(): SettingsStoreLike | null {
  const bridge = currentBridge();
  if (!requestMember(bridge, 'store.get') || !requestMember(bridge, 'store.set')) return null;
  return settingsAccess(currentBridge);
}

export function YouTubeClientIdSetting(props: { store?: SettingsStoreLike | null }) {
  // Taken once: a fresh store each render would read the stored value again over what the user typed.
  const [store] = useState(() => (props.store !== undefined ? props.store : bridgeSettingsStore()));
  const [value, setValue] = useState('');
  const [saved, setSaved] = useState(false);
  const [error, setError] = useState(false);

  useEffect(() => {
    let current = true;
    Promise.resolve().then(() => store?.get(YOUTUBE_CLIENT_ID_KEY)).then((stored) => {
      if (current && typeof stored === 'string') setValue(stored);
    }).catch(() => undefined);
    return () => { current = false; };
  }, [store]);

  const save = async () => {
    try {
      if (!store) throw new Error('no settings store');
      await store.set(YOUTUBE_CLIENT_ID_KEY, value.trim());
      setSaved(true);
    } catch {
      setError(true);
    }
  };

  return (
    <section className="tdl-set-group" aria-labelledby="settings-youtube-client-title" data-testid="youtube-client-id-setting">
      <label id="settings-youtube-client-title" className="tdl-set-label" htmlFor="settings-youtube-client-id">YouTube OAuth client ID (optional)</label>
      <input
        id="settings-youtube-client-id"
        className="tdl-set-input"
        type="text"
        autoComplete="off"
        spellCheck={false}
        aria-label="YouTube OAuth client ID"
        placeholder="…apps.googleusercontent.com"
        value={value}
        onChange={(event) => { setValue(event.target.value); setSaved(false); setError(false); }}
      />
      <p className="tdl-set-note">Enables “Upload to YouTube” in Make Videos. Create a Google Cloud OAuth “Desktop app” client and enable the YouTube Data API v3.</p>
      <button type="button" className="tdl-set-button is-primary" disabled={value.trim() === ''} onClick={() => { void save(); }}>Save client ID</button>
      {saved ? <p className="tdl-set-note" role="status">Saved.</p> : null}
      {error ? <p className="tdl-set-warning" role="alert">Couldn’t save the client ID — please try again.</p> : null}
    </section>
  );
}
