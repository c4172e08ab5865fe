// Records of the media studio namespaces as they cross the bridge.

export type SavedResult = { ok: true; savedPath: string } | { ok: false; error: string };

export type DataUrlResult = { ok: true; dataUrl: string } | { ok: false; error: string };

export interface CreationEntry { name: string; path: string; kind: string; mtime: number }

export interface CreationsDir { dir: string; isDefault: boolean; roots: string[] }

export type SetCreationsDirResult = { ok: true; dir: string; isDefault: boolean } | { ok: false; error: string };

export type YouTubeUploadResult = { ok: true; videoId: string; videoUrl: string } | { ok: false; error: string };
