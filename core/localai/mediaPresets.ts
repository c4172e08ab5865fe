// The server presets of the local picture and video engines: one table per kind, a row per server the
// user starts by hand (its default endpoint and model, and the set-up pack the settings copy), and one
// set of lookups over a table. A value that names no row answers the table's fallback row.
import { sameCanonicalEndpoint } from './endpoints';

export interface MediaServerPreset {
  endpoint: string;
  model: string;
  setupPack: () => string;
}

export interface MediaPresetLookups {
  defaults: (preset: unknown) => { endpoint: string; model: string };
  endpoint: (preset: unknown) => string;
  matches: (preset: unknown, endpoint: unknown) => boolean;
  setupPack: (preset: unknown) => string;
}

export function mediaPresetLookups<P extends string>(presets: Readonly<Record<P, MediaServerPreset>>, fallback: P): MediaPresetLookups {
  const named = (preset: unknown): preset is P => typeof preset === 'string' && Object.hasOwn(presets, preset);
  const row = (preset: unknown): MediaServerPreset => presets[named(preset) ? preset : fallback];
  return {
    defaults: (preset) => ({ endpoint: row(preset).endpoint, model: row(preset).model }),
    endpoint: (preset) => row(preset).endpoint,
    matches: (preset, endpoint) => sameCanonicalEndpoint(row(preset).endpoint, endpoint),
    setupPack: (preset) => row(preset).setupPack(),
  };
}

/**
 * A set-up pack: its title and explanation lines, then each step (and the closing tip) after a lone "#"
 * spacer. Comment lines begin with "# "; command lines stand alone so they can be copied.
 */
export function setupPackText(head: readonly string[], ...sections: ReadonlyArray<readonly string[]>): string {
  return [...head, ...sections.flatMap((section) => ['#', ...section])].join('\n');
}
