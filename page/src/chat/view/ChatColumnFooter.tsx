// The chat column's footer: the composer, wired to the root's state and the column's actions, with the
// room it keeps above the command-log bar.
import type { ReactNode } from 'react';
import type { AppState } from '../../state/appState';
import type { AppStore } from '../../state/appStore';
import type { ImageAttachment } from '../../state/chatMessage';
import type { ChatDeps } from '../chatDeps';
import type { ContextQualityModel } from '../contextQuality/contextQualityModel';
import type { CodeFileAttachment } from '../helpers/attachments';
import { ChatComposer, codeFileAttachments, type ComposerVoice } from './ChatComposer';
import type { ChatColumnActions } from './chatColumnActions';

/** Bottom room the composer keeps above the command-log bar. */
export function composerBottomPadding(bar: { open: boolean; collapsed: boolean; height: number }): number {
  if (!bar.open) return 42;
  return 42 + (bar.collapsed ? 130 : bar.height + 16);
}

interface ChatColumnFooterProps {
  state: AppState;
  store: AppStore;
  codeFiles: CodeFileAttachment[];
  openPath?: (path: string) => unknown;
  onSubmit: () => void;
  actions: ChatColumnActions;
  loopIteration?: number | null;
  voice?: ComposerVoice | null;
  isWebBuild?: () => boolean;
  footerStart?: ReactNode;
  deps: ChatDeps;
}

export function ChatColumnFooter(props: ChatColumnFooterProps) {
  const { state, store, codeFiles, openPath, onSubmit, actions, loopIteration, voice, isWebBuild, footerStart, deps } = props;
  const isLoading = state.loading;
  return (
    <div className="tdl-chat-footer" style={{ paddingBottom: composerBottomPadding(state.commandLogBar) }}>
      <ChatComposer
        text={state.composerText}
        images={state.attachedImages}
        codeFiles={codeFiles}
        isLoading={isLoading}
        credits={state.credits}
        useLocalLLM={state.useLocalLLM}
        skills={state.installedSkills}
        skillsError={state.skillsLoadFailed}
        loopIteration={loopIteration}
        backgroundTaskId={state.queuedAutonomousTaskId}
        voice={voice}
        contextQuality={state.contextQualityReport as ContextQualityModel | null}
        workspacePath={state.workspacePath}
        openPath={openPath}
        onTextChange={(composerText) => store.update({ composerText })}
        onImagesChange={(change) => store.update((current) => ({ attachedImages: change([...current.attachedImages]) }))}
        onCodeFilesChange={(change: (files: CodeFileAttachment[]) => CodeFileAttachment[]) => (
          store.update((current) => ({ attachedCodeFiles: change(codeFileAttachments(current.attachedCodeFiles)) }))
        )}
        onSubmit={onSubmit}
        onStop={actions.stopRequest}
        onStopLoop={actions.stopChatLoop}
        onCancelAgent={actions.cancelBackgroundAgentTask}
        onPaste={actions.handleImagePaste}
        onRevealCommands={actions.revealCommandsAndTerminal}
        onRetrySkills={actions.retrySkills}
        onBrowseAllSkills={actions.browseAllSkills}
        isWebBuild={isWebBuild}
        footerStart={footerStart}
        deps={deps}
      />
    </div>
  );
}
