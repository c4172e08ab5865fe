// The history sidebar and the preview of a code answer.
import type { PageBridge } from '../../../base/bridge';
import { HistorySidebar } from '../../workbench/HistorySidebar';
import { SectionErrorBoundary } from '../../shared/SectionErrorBoundary';
import { sendPreviewPrompt } from '../../chat/panels/composerHandoff';
import { lazyComponent } from '../../shared/lazyPanel';
import type { OverlayRegionProps } from './appOverlaysProps';

// The preview's module loads the first time a preview opens.
const ArtifactPreviewDialog = lazyComponent(() => import('../../chat/panels/ArtifactPreviewDialog'), 'ArtifactPreviewDialog');

export function HistoryAndPreview({ host, setPanel }: OverlayRegionProps) {
  const { state, store, getBridge, toasts, addBreadcrumb } = host;
  return (
    <>
      <SectionErrorBoundary section="history">
        <HistorySidebar
          isOpen={state.panels.history}
          onClose={() => setPanel('history', false)}
          onSelectThread={host.history.onSelectThread}
          onNewThread={host.history.onNewThread}
          activeThreadId={state.activeThreadId}
          toasts={toasts}
          addBreadcrumb={addBreadcrumb}
          getBridge={() => getBridge() as PageBridge | null}
        />
      </SectionErrorBoundary>
      {state.codePreview ? (
        <ArtifactPreviewDialog
          code={state.codePreview.code}
          lang={state.codePreview.lang}
          onClose={() => store.update({ codePreview: null })}
          onConvert={(prompt) => sendPreviewPrompt(store, prompt)}
        />
      ) : null}
    </>
  );
}
