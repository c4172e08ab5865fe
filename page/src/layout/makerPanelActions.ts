// Opening a maker panel from the header (tracked) or from the menu (not tracked).
import type { ActionSource } from './layoutActionDeps';
import type { LayoutPanelKit } from './layoutPanelKit';
import type { MakerPanelKind } from '../state/panelFlags';

const makerBreadcrumbs: Partial<Record<MakerPanelKind, string>> = {
  pictures: 'image_gen.panel.open',
  videos: 'video_gen.panel.open',
  code: 'coding_gen.panel.open',
  music: 'music_gen.panel.open',
  demo: 'make_demo.panel.open',
  trainer: 'llm_trainer.panel.open',
  trading: 'trading.panel.open',
  composer: 'composer.panel.open',
};
const makerButtons: Partial<Record<MakerPanelKind, string>> = {
  pictures: 'MakePictures', videos: 'MakeVideos', code: 'MakeCode', music: 'MakeMusic', demo: 'MakeDemo', trainer: 'TrainAi', trading: 'Trading',
};

export function createOpenMaker(kit: LayoutPanelKit) {
  const { track, addBreadcrumb, src, update, closeAllPanels, openMakerPanel } = kit;
  /** A maker panel from the header (tracked) or from the menu (not tracked). */
  return function openMaker(kind: MakerPanelKind, source: ActionSource): void {
    if (source === 'header_button' && makerButtons[kind]) track(makerButtons[kind], 'App');
    if (kind === 'videos') update({ pendingVideoSeed: null });
    if (kind === 'composer') closeAllPanels();
    openMakerPanel(kind);
    const crumb = makerBreadcrumbs[kind];
    if (crumb) addBreadcrumb(crumb, 'ui.overlay', src(source));
  };
}
