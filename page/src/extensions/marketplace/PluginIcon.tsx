// A plug-in's icon: an emoji as text, a picture by address or by file name under the shipped icon
// folder, else the name's initial on its colour. A picture that fails to load falls back to the initial.
import { useEffect, useState } from 'react';
import { PLUGIN_FALLBACK_COLOR, PLUGIN_INITIAL_COLORS } from './marketplaceCategories';

export interface PluginIconProps { icon: string; name: string; bgColor?: string; size?: number }

const EMOJI_START = /^\p{Emoji}/u;

export function pluginIconBackground(name: string, bgColor?: string): string {
  if (bgColor) return bgColor;
  const initial = (Array.from(name)[0] ?? 'A').toUpperCase();
  return PLUGIN_INITIAL_COLORS[initial] ?? PLUGIN_FALLBACK_COLOR;
}

/** The picture address of an icon, or null when it is not a picture. */
export function pluginIconPicture(icon: string): string | null {
  if (EMOJI_START.test(icon)) return null;
  if (icon.startsWith('http')) return icon;
  if (icon.endsWith('.svg') || icon.endsWith('.png')) return `/marketplace-icons/${icon}`;
  return null;
}

export function PluginIcon({ icon, name, bgColor, size = 40 }: PluginIconProps) {
  const [pictureFailed, setPictureFailed] = useState(false);
  useEffect(() => setPictureFailed(false), [icon]);
  const text = icon ?? '';
  const picture = pluginIconPicture(text);
  const emoji = EMOJI_START.test(text);
  const initial = (Array.from(name)[0] ?? '?').toUpperCase();
  return (
    <div
      className="tdl-plugin-icon"
      data-testid="plugin-icon"
      style={{ width: size, height: size, background: pluginIconBackground(name, bgColor), borderRadius: 8 }}
    >
      {emoji ? <span style={{ fontSize: size / 2 }}>{text}</span>
        : picture && !pictureFailed ? (
          <img src={picture} alt="" style={{ width: size * 0.6, height: size * 0.6, objectFit: 'contain' }} onError={() => setPictureFailed(true)} />
        ) : <span className="tdl-plugin-icon-initial" style={{ fontSize: size * 0.4 }}>{initial}</span>}
    </div>
  );
}
