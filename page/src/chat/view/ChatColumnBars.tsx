// The chat column's bars: the workspace bar above the messages, and the offline banner and the retry
// strip below them.
import { AlertTriangle, FolderOpen, RotateCcw, WifiOff } from 'lucide-react';
import type { AppState } from '../../state/appState';
import type { AppStore } from '../../state/appStore';
import type { useAppTranslation } from '../../i18n/appI18n';

interface WorkspaceBarProps {
  workspacePath: string | null;
  onOpenFolder?: () => void;
  t: ReturnType<typeof useAppTranslation>['t'];
}

export function WorkspaceBar({ workspacePath, onOpenFolder, t }: WorkspaceBarProps) {
  return workspacePath ? (
    <button
      type="button"
      className="tdl-workspace-bar"
      data-testid="workspace-path"
      data-path={workspacePath}
      title={t('header.switchProject')}
      onClick={() => onOpenFolder?.()}
    >
      <FolderOpen size={14} aria-hidden="true" />
      <span className="tdl-workspace-bar__label">{t('workspace.workingIn')}</span>
      <span className="tdl-workspace-bar__path" dir="auto">{workspacePath}</span>
      <span className="tdl-workspace-bar__switch">{t('workspace.switch')}</span>
    </button>
  ) : null;
}

interface ChatBannersProps {
  state: AppState;
  store: AppStore;
  isLoading: boolean;
  retry?: () => void;
}

export function ChatBanners({ state, store, isLoading, retry }: ChatBannersProps) {
  return (
    <>
      {state.offline ? (
        <div className="tdl-chat-banner is-offline" role="status" data-testid="offline-banner">
          <WifiOff size={15} aria-hidden="true" />
          You're offline. Check your internet connection.
        </div>
      ) : null}
      {state.errorPanel?.canRetry && !isLoading && retry ? (
        <div className="tdl-chat-banner is-retry" data-testid="retry-strip">
          <AlertTriangle size={15} aria-hidden="true" />
          <button
            type="button"
            className="tdl-retry-button"
            onClick={() => {
              store.update({ errorPanel: null, requestStatus: 'idle' });
              retry();
            }}
          >
            <RotateCcw size={14} aria-hidden="true" />
            Retry Request
          </button>
        </div>
      ) : null}
    </>
  );
}
