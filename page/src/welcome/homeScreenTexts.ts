// The home screen's fixed tiles, limits and texts, and its click tracking.
import { trackButtonClick } from '../telemetry/pageTelemetry';
import { MAX_RECENT_WORKSPACES } from '../workspace/recentWorkspaces';

export type HomeMakerKind = 'pictures' | 'videos' | 'music' | 'trainer';

export const HOME_MAKE_TILES: ReadonlyArray<{ kind: HomeMakerKind; label: string; description: string; marker: string; emoji: string }> = [
  { kind: 'pictures', label: 'Make Pictures', description: 'Generate images from a description', marker: 'home-make-pictures', emoji: '🎨' },
  { kind: 'videos', label: 'Make Videos', description: 'Create short videos and clips', marker: 'home-make-videos', emoji: '🎬' },
  { kind: 'music', label: 'Make Music', description: 'Compose songs and instrumentals', marker: 'home-make-music', emoji: '🎵' },
  { kind: 'trainer', label: 'Train Your Own AI', description: 'Build a tiny language model on your computer', marker: 'home-make-trainer', emoji: '🧠' },
];

export const RECENT_PROJECTS_SHOWN = 3;
export const RECENT_WORKSPACES_KEPT = MAX_RECENT_WORKSPACES;
export const KEY_SAVED_FLASH_MS = 1500;
export const RESTART_APP_MESSAGE = 'The app needs to restart. Please close and reopen Tandrel.';
const COMPONENT = 'WelcomeScreen';

/** Records a click on one of the home screen's buttons. */
export const trackHomeClick = (button: string, extra?: Record<string, unknown>) => trackButtonClick(button, COMPONENT, extra);
