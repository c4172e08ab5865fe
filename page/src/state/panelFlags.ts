// The open flag of every panel and overlay the main screen can show. Header, menu and shortcut
// actions close the panels first; the maker panels replace one another.

export const MAKER_PANEL_KINDS = [
  'pictures', 'videos', 'code', 'music', 'trainer', 'creations', 'changes', 'demo', 'composer', 'trading', 'studio',
] as const;
export type MakerPanelKind = (typeof MAKER_PANEL_KINDS)[number];

export const OVERLAY_PANEL_NAMES = [
  'history', 'scheduled', 'knowledgeBase', 'resumeTailor', 'interview', 'marketplace', 'skills', 'plan', 'share', 'timeTracker',
  'debugLogs', 'setupWizard', 'capability', 'sessionSearch', 'multiAgent', 'backgroundAgents', 'bugScanner', 'terminalHistory',
  'coordinator', 'fleetConsole', 'settings', 'memoryDiagnostics',
] as const;
export type OverlayPanelName = (typeof OVERLAY_PANEL_NAMES)[number];

export const LAYOUT_PANEL_NAMES = [...OVERLAY_PANEL_NAMES, ...MAKER_PANEL_KINDS] as const;
export type LayoutPanelName = (typeof LAYOUT_PANEL_NAMES)[number];

/** What `closeAllPanels` shuts: creations, trading and the other overlays stay as they are. */
export const CLOSED_BY_CLOSE_ALL: readonly LayoutPanelName[] = [
  'pictures', 'composer', 'videos', 'code', 'music', 'demo', 'studio', 'trainer', 'setupWizard', 'capability', 'changes', 'interview',
  'resumeTailor', 'knowledgeBase', 'skills', 'plan', 'marketplace', 'history', 'scheduled', 'memoryDiagnostics', 'settings',
];

type Flags<K extends string> = Record<K, boolean>;

/** The flags with every panel of `CLOSED_BY_CLOSE_ALL` closed, in one step. */
export function closeAllPanels<K extends string>(panels: Flags<K>): Flags<K> {
  const next = { ...panels };
  for (const name of CLOSED_BY_CLOSE_ALL) if (name in next) (next as Record<string, boolean>)[name] = false;
  return next;
}

/** The flags with the one maker panel open and every other maker panel closed. */
export function openMakerPanelFlags<K extends string>(panels: Flags<K>, kind: MakerPanelKind): Flags<K> {
  const next = { ...panels };
  for (const maker of MAKER_PANEL_KINDS) (next as Record<string, boolean>)[maker] = maker === kind;
  return next;
}

export function openMakerPanelKind(panels: Partial<Record<string, boolean>>): MakerPanelKind | null {
  return MAKER_PANEL_KINDS.find((kind) => panels[kind] === true) ?? null;
}
