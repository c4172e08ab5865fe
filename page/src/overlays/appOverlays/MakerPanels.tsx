// The making panels: the trainer, pictures, demo, music, studio, creations, code, videos and the capability check.
import { SectionErrorBoundary } from '../../shared/SectionErrorBoundary';
import { appPorts } from '../../state/appPorts';
import { openMakerPanelFlags } from '../../state/panelFlags';
import { lazyPanel } from '../../shared/lazyPanel';
import type { OverlayRegionProps } from './appOverlaysProps';

// Each panel's module loads the first time it opens.
const TrainAiPanel = lazyPanel(() => import('../../localai/trainAi/TrainAiPanel'), 'TrainAiPanel');
const MakePicturesPanel = lazyPanel(() => import('../../localai/makePictures/MakePicturesPanel'), 'MakePicturesPanel');
const MakeCodePanel = lazyPanel(() => import('../../localai/makeCode/MakeCodePanel'), 'MakeCodePanel');
const CapabilityPanel = lazyPanel(() => import('../../localai/capability/CapabilityPanel'), 'CapabilityPanel');
const MakeDemoPanel = lazyPanel(() => import('../../media/demo/MakeDemoPanel'), 'MakeDemoPanel');
const ArticleStudio = lazyPanel(() => import('../../media/studio/ArticleStudio'), 'ArticleStudio');
const MakeMusicPanel = lazyPanel(() => import('../../media/music/MakeMusicPanel'), 'MakeMusicPanel');
const MakeVideosPanel = lazyPanel(() => import('../../media/makeVideos/MakeVideosPanel'), 'MakeVideosPanel');
const CreationsGallery = lazyPanel(() => import('../../media/CreationsGallery'), 'CreationsGallery');

export function MakerPanels({ host, setPanel }: OverlayRegionProps) {
  const { state, store, getBridge, toasts, addBreadcrumb } = host;

  // The picture becomes the Make Videos panel's source; that panel reads it when it opens.
  const animatePicture = (picture: { dataUrl: string; path: string; prompt: string }) => {
    store.update((current) => ({
      pendingVideoSeed: { dataUrl: picture.dataUrl, sourcePath: picture.path, prompt: picture.prompt },
      panels: openMakerPanelFlags(current.panels, 'videos'),
    }));
    addBreadcrumb('image_gen.animate.request', 'ui.overlay', { source: 'make_pictures_result' });
  };

  return (
    <>
      <SectionErrorBoundary section="trainer">
        <TrainAiPanel
          isOpen={state.panels.trainer}
          onClose={() => setPanel('trainer', false)}
          onAskVimbo={(text) => appPorts().askTrainerQuestion?.(text)}
          getBridge={getBridge}
        />
      </SectionErrorBoundary>
      <SectionErrorBoundary section="pictures">
        <MakePicturesPanel
          isOpen={state.panels.pictures}
          onClose={() => setPanel('pictures', false)}
          onAnimatePicture={animatePicture}
          onOpenSettings={host.openSettings}
          onPullOllamaImageModel={host.pullOllamaModel}
          getBridge={getBridge}
          toasts={toasts}
          addBreadcrumb={addBreadcrumb}
        />
      </SectionErrorBoundary>
      <SectionErrorBoundary section="demo">
        <MakeDemoPanel isOpen={state.panels.demo} onClose={() => setPanel('demo', false)} getBridge={getBridge} toasts={toasts} addBreadcrumb={addBreadcrumb} />
      </SectionErrorBoundary>
      <SectionErrorBoundary section="music">
        <MakeMusicPanel
          isOpen={state.panels.music}
          onClose={() => setPanel('music', false)}
          apiKey={state.apiKey ?? ''}
          appVersion={state.appVersion ?? undefined}
          onOpenSettings={() => store.update((current) => ({ panels: { ...current.panels, music: false, settings: true } }))}
          getBridge={getBridge}
          toasts={toasts}
          addBreadcrumb={addBreadcrumb}
        />
      </SectionErrorBoundary>
      <SectionErrorBoundary section="studio">
        <ArticleStudio isOpen={state.panels.studio} onClose={() => setPanel('studio', false)} apiKey={state.apiKey ?? ''} getBridge={getBridge} addBreadcrumb={addBreadcrumb} />
      </SectionErrorBoundary>
      <SectionErrorBoundary section="creations">
        <CreationsGallery isOpen={state.panels.creations} onClose={() => setPanel('creations', false)} getBridge={getBridge} toasts={toasts} addBreadcrumb={addBreadcrumb} />
      </SectionErrorBoundary>
      <SectionErrorBoundary section="make-code">
        <MakeCodePanel
          isOpen={state.panels.code}
          onClose={() => setPanel('code', false)}
          onReady={(endpoint, model) => host.codingSetup?.onMakeCodeReady(endpoint, model)}
          getBridge={getBridge}
          toasts={toasts}
          addBreadcrumb={addBreadcrumb}
        />
      </SectionErrorBoundary>
      <SectionErrorBoundary section="videos">
        <MakeVideosPanel
          isOpen={state.panels.videos}
          onClose={() => setPanel('videos', false)}
          seedImage={state.pendingVideoSeed}
          onOpenCreations={() => store.update((current) => ({ panels: openMakerPanelFlags(current.panels, 'creations') }))}
          onOpenSettings={host.openSettings}
          getBridge={getBridge}
          toasts={toasts}
          addBreadcrumb={addBreadcrumb}
        />
      </SectionErrorBoundary>
      <CapabilityPanel
        isOpen={state.panels.capability}
        onClose={() => setPanel('capability', false)}
        onSetUp={() => host.codingSetup?.onCapabilitySetUp()}
        addBreadcrumb={addBreadcrumb}
      />
    </>
  );
}
