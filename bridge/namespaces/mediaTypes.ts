// Records of the media studio namespaces as they cross the bridge.

export type SavedResult = { ok: true; savedPath: string } | { ok: false; error: string };

export type DataUrlResult = { ok: true; dataUrl: string } | { ok: false; error: string };

/** A saved creation, found by its name in one of the creations roots. */
export interface CreationItem { name: string; path: string; kind: 'image' | 'video'; mtime: number }

export type CreationsListResult = { ok: true; items: CreationItem[] } | { ok: false; error: string };

export type CreationReadResult = { ok: true; mime: string; dataUrl: string } | { ok: false; error: string };

export interface CreationsDir { dir: string; isDefault: boolean; roots: string[] }

export type SetCreationsDirResult = { ok: true; dir: string; isDefault: boolean } | { ok: false; error: string };

export type YouTubeUploadResult = { ok: true; videoId: string; videoUrl: string } | { ok: false; error: string };
