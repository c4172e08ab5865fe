// The `youtube.upload` request over the YouTube uploader.
import { ipcMain } from '../platform';
import type { IpcMain } from '../platform/ipc';
import { bridgeRequests, registerRequestGroup } from './requestGroup';
import { createYouTubeUploader, type YouTubeUploaderOptions } from '../media/youtube/youtubeUploader';

export interface YouTubeUploadHandlerOptions extends YouTubeUploaderOptions {
  ipc?: Pick<IpcMain, 'handle' | 'removeHandler'>;
}

export function initYouTubeUploadHandlers(options: YouTubeUploadHandlerOptions): void {
  const upload = createYouTubeUploader(options);
  registerRequestGroup((options.ipc ?? ipcMain), bridgeRequests('youtube', {
    upload: (_event, payload) => upload(payload),
  }));
}
