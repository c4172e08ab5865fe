// What the chat composer is given by its column.
import type { ClipboardEvent, ReactNode } from 'react';
import type { ImageAttachment } from '../../state/chatMessage';
import type { ContextQualityModel } from '../contextQuality/contextQualityModel';
import type { ChatDeps } from '../chatDeps';
import type { CodeFileAttachment } from '../helpers/attachments';

/** The root's dictation state; without it voice input counts as unsupported. */
export interface ComposerVoice { supported: boolean; listening: boolean; toggle: () => void }

export interface ChatComposerProps {
  text: string;
  images: readonly ImageAttachment[];
  codeFiles: readonly CodeFileAttachment[];
  isLoading: boolean;
  credits: number | null;
  useLocalLLM: boolean;
  skills?: readonly unknown[];
  skillsError?: boolean;
  /** The number of the /loop run in progress, while a loop runs. */
  loopIteration?: number | null;
  backgroundTaskId?: string | null;
  voice?: ComposerVoice | null;
  contextQuality?: ContextQualityModel | null;
  workspacePath?: string | null;
  openPath?: (path: string) => unknown;
  onTextChange: (text: string) => void;
  onImagesChange: (change: (images: ImageAttachment[]) => ImageAttachment[]) => void;
  onCodeFilesChange: (change: (files: CodeFileAttachment[]) => CodeFileAttachment[]) => void;
  onSubmit: () => void;
  onStop?: () => void;
  onStopLoop?: () => void;
  onCancelAgent?: () => void;
  onPaste?: (event: ClipboardEvent<HTMLTextAreaElement>) => void;
  onRevealCommands?: () => void;
  onRetrySkills?: () => void;
  onBrowseAllSkills?: () => void;
  isWebBuild?: () => boolean;
  /** Shown at the start of the footer line. */
  footerStart?: ReactNode;
  deps?: ChatDeps;
}
