// The knowledge base panel: its SSH command copies, and its quick actions become the composer's text.
import { putPromptInComposer } from '../../chat/panels/composerHandoff';
import { SectionErrorBoundary } from '../../shared/SectionErrorBoundary';
import { useKnowledgeBase } from '../../knowledge/useKnowledgeBase';
import { lazyPanel } from '../../shared/lazyPanel';
import type { OverlayRegionProps } from './appOverlaysProps';

// The knowledge base loads with the main screen, as before; the layer's module loads the first time it opens.
const KnowledgeBaseLayer = lazyPanel(() => import('../../knowledge/KnowledgeBasePanel'), 'KnowledgeBaseLayer');

export const KB_SSH_COPY_TEXTS = Object.freeze({
  copied: '📋 SSH command copied!',
  failed: "Couldn't copy the SSH command — your clipboard may be blocked.",
});

export function KnowledgeBaseOverlay({ host, setPanel }: OverlayRegionProps) {
  const { store, state, getBridge, toasts, addBreadcrumb } = host;
  const kb = useKnowledgeBase({ getBridge, toasts, addBreadcrumb });
  const copySshCommand = async (command: string) => {
    if (!command) return;
    if (await host.copyText(command)) toasts.success(`${KB_SSH_COPY_TEXTS.copied}\n${command}`);
    else toasts.error(KB_SSH_COPY_TEXTS.failed);
  };
  // A quick action becomes the composer's text for the user to send; nothing is sent here.
  const promptFromKnowledgeBase = (text: string) => {
    setPanel('knowledgeBase', false);
    putPromptInComposer(store, text);
  };

  return (
    <>
      <SectionErrorBoundary section="knowledge-base">
        <KnowledgeBaseLayer
          kb={kb}
          isOpen={state.panels.knowledgeBase}
          onClose={() => setPanel('knowledgeBase', false)}
          onSshConnect={(server) => { void copySshCommand(server.sshCommand); }}
          onQuickAction={(action, provider) => promptFromKnowledgeBase(`${action} for ${provider.name}`)}
          onGlobalQuickAction={promptFromKnowledgeBase}
          getBridge={getBridge}
          toasts={toasts}
          addBreadcrumb={addBreadcrumb}
          copyText={host.copyText}
        />
      </SectionErrorBoundary>
    </>
  );
}
