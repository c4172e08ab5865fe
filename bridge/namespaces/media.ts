// Namespaces answered by the media studio: generated pictures and videos, footage montage sessions,
// YouTube upload, the code output folder and the creations gallery.
import { record, request, text } from '../members';
import type { NamespaceTable } from '../memberTypes';
import type {
  CreationReadResult, CreationsDir, CreationsListResult, DataUrlResult, SavedResult, SetCreationsDirResult, YouTubeUploadResult,
} from './mediaTypes';
import type { AreaRecord, OkOutcome } from './outcomes';

export const MEDIA_NAMESPACES = {
  imageGen: {
    prepareOutputPath: request<[], { path: string }>('imageGen:prepareOutputPath', []),
    readImage: request<[path: string], DataUrlResult>('imageGen:readImage', [text('path')]),
    saveToDesktop: request<[path: string], SavedResult>('imageGen:saveToDesktop', [text('path')]),
  },
  videoGen: {
    saveToDesktop: request<[payload: { base64: string; filename: string }], SavedResult>('videoGen:saveToDesktop', [record('payload')]),
  },
  montage: {
    fetchJson: request<[url: string], { ok: true; json: unknown } | { ok: false; error: string }>('montage:fetchJson', [text('url')]),
    createSession: request<[], { dir: string }>('montage:createSession', []),
    downloadClip: request<[dir: string, fileName: string, url: string], OkOutcome>(
      'montage:downloadClip', [text('dir'), text('fileName'), text('url')]),
    saveResult: request<[dir: string, fileName: string, attribution: string], SavedResult>(
      'montage:saveResult', [text('dir'), text('fileName'), text('attribution')]),
    cleanupSession: request<[dir: string], { ok: boolean }>('montage:cleanupSession', [text('dir')]),
  },
  youtube: {
    upload: request<[payload: AreaRecord], YouTubeUploadResult>('youtube:upload', [record('payload')]),
  },
  codeOutput: {
    defaultDir: request<[], { ok: true; dir: string } | { ok: false; error: string }>('codeOutput:defaultDir', []),
  },
  creations: {
    list: request<[], CreationsListResult>('creations:list', []),
    read: request<[path: string], CreationReadResult>('creations:read', [text('path')]),
    delete: request<[path: string], OkOutcome>('creations:delete', [text('path')]),
    getDir: request<[], CreationsDir>('creations:getDir', []),
    setDir: request<[dir: string | null], SetCreationsDirResult>('creations:setDir', [text('dir')]),
  },
} as const satisfies NamespaceTable;
