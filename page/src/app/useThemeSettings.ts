import { useCallback, useEffect, useRef, useState } from 'react';
import { callRequest, requestMember, type BridgeLike } from '../../base/bridgeAccess';
import { readSetting, writeSetting } from '../../base/settings';
import {
  applyFontSize, applyTheme, DEFAULT_THEME_SETTINGS, readThemeSettings, THEME_SETTINGS_KEY, type FontSize, type ThemeName, type ThemeSettings,
} from '../state/theme';

/** Reads `themeSettings` at mount and applies it; each change applies at once and writes both fields. */
export function useThemeSettings(getBridge: () => BridgeLike) {
  const [settings, setSettings] = useState<ThemeSettings>({ ...DEFAULT_THEME_SETTINGS });
  const current = useRef(settings);

  useEffect(() => {
    let live = true;
    const bridge = getBridge();
    if (!requestMember(bridge, 'store.get')) return undefined;
    readSetting(bridge, THEME_SETTINGS_KEY).then((stored) => {
      const read = readThemeSettings(stored);
      if (!live || !read) return;
      current.current = read;
      setSettings(read);
      applyTheme(read.theme);
      applyFontSize(read.fontSize);
    }, () => undefined);
    return () => { live = false; };
  }, [getBridge]);

  const persist = useCallback((next: ThemeSettings) => {
    current.current = next;
    setSettings(next);
    const bridge = getBridge();
    if (requestMember(bridge, 'store.set')) writeSetting(bridge, THEME_SETTINGS_KEY, { ...next }).catch(() => undefined);
  }, [getBridge]);

  const setTheme = useCallback((theme: ThemeName) => {
    applyTheme(theme);
    persist({ ...current.current, theme });
  }, [persist]);

  const setFontSize = useCallback((fontSize: FontSize) => {
    applyFontSize(fontSize);
    persist({ ...current.current, fontSize });
  }, [persist]);

  return { ...settings, setTheme, setFontSize };
}
