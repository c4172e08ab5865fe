// "Make Demo": records the screen with the cursor's moves and clicks, saves a polished MP4 on the Desktop
// (auto-zoom on the clicks, a plain padded version when zooming fails) and exports it again shaped, with
// burned-in captions, or as a GIF. The capture is the page's; every file, folder, ffmpeg run and
// transcription goes through the bridge. The root keeps it mounted, so its state survives closing.
import { useEffect, type KeyboardEvent } from 'react';
import { X } from 'lucide-react';
import { ModalFrame } from '../../../base/ModalFrame';
import { callRequest, requestMember } from '../../../base/bridgeAccess';
import { openDownloadPage } from '../../../agent/downloadPage';
import { bridgePlatform } from '../../shared/desktopBridge';
import { listPagePermissions, openPermissionSettings } from '../../permissions/systemPermissions';
import { YouTubeUploadForm } from '../YouTubeUploadForm';
import { DemoExportBox } from './DemoExportBox';
import { DemoRecorderView } from './DemoRecorderView';
import { exportDemoFile, transcribeDemoAudio } from './demoExport';
import { MAKE_DEMO_TEXTS, useDemoPanelKit, type DemoPanelKit, type MakeDemoPanelProps } from './demoPanelKit';
import { startDemoRecording, stopDemoRecording } from './demoRecording';
import './makeDemo.css';

export { DEMO_RECORDING_MIME_TYPES } from './demoRecording';
export { MAKE_DEMO_TEXTS, type DemoCapture, type MakeDemoPanelProps } from './demoPanelKit';

/** Availability is checked at each opening; a result that arrives after the panel closed is dropped. */
function useDemoAvailability(kit: DemoPanelKit, isOpen: boolean): void {
  const { openCount, bridge, update, latest, markStopped, stopLive, live, send } = kit;
  useEffect(() => {
    if (!isOpen) return;
    const opening = ++openCount.current;
    const b = bridge();
    if (!requestMember(b, 'fs.writeBinaryBase64') || !requestMember(b, 'terminal.execute')) {
      update({ availability: 'no_bridge' });
      return;
    }
    const platform = bridgePlatform(b);
    void (latest.current.listPermissions ?? listPagePermissions)()
      .then((rows) => rows.find((row) => row.id === 'screen-recording')?.status ?? '', () => '')
      .then((status) => {
        if (opening !== openCount.current || !latest.current.isOpen) return;
        update({ availability: platform === 'darwin' && status !== 'granted' ? 'needs_permission' : 'ready' });
      });
    return () => {
      // Closing: the capture ends; a recording stopped this way is still finished by its stop handling.
      // eslint-disable-next-line react-hooks/exhaustive-deps -- a counter of openings, not a node: the cleanup must see its newest value
      openCount.current++;
      markStopped();
      stopLive(true);
      // eslint-disable-next-line react-hooks/exhaustive-deps -- the live capture's holder, not a node: the cleanup empties what it holds then
      live.current.recorder = null;
      send({ type: 'reset' });
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runs per opening; the kit's members are refs and stable callbacks
  }, [isOpen]);
}

export function MakeDemoPanel(props: MakeDemoPanelProps) {
  const kit = useDemoPanelKit(props);
  const { latest, bridge, recorder, panel, update } = kit;
  const startRecording = () => startDemoRecording(kit);
  const stopRecording = () => stopDemoRecording(kit);

  const reveal = (path: string | null) => {
    if (!path) return;
    const b = bridge();
    if (requestMember(b, 'shell.showItemInFolder')) callRequest(b, 'shell.showItemInFolder', path).catch(() => undefined);
  };

  useDemoAvailability(kit, props.isOpen);

  if (!props.isOpen) return null;
  const rec = recorder.current;
  const ui = panel.current;

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') { event.preventDefault(); props.onClose(); }
  };

  return (
    <ModalFrame backdropClassName="modal-frame-backdrop tdl-demo-backdrop" cardClassName="modal-frame-card tdl-demo" label="Make Demo" onKeyDown={onKeyDown}>
      <header className="tdl-demo__head">
        <h2>Make a demo</h2>
        <button type="button" aria-label="Close" onClick={props.onClose}><X size={16} /></button>
      </header>
      <p className="tdl-demo__muted">{MAKE_DEMO_TEXTS.intro}</p>
      {ui.availability === 'no_bridge' ? (
        <div>
          <p>{MAKE_DEMO_TEXTS.noBridge}</p>
          <button type="button" onClick={() => openDownloadPage(bridge())}>Download Tandrel</button>
        </div>
      ) : ui.availability === 'needs_permission' ? (
        <div>
          <p>To record your screen, allow <strong>Screen Recording</strong> for Tandrel in System Settings, then come back and press Record.</p>
          <button type="button" onClick={() => { void openPermissionSettings('screen-recording'); }}>Open Settings</button>
        </div>
      ) : (
        <DemoRecorderView
          rec={rec}
          onRecord={() => { void startRecording(); }}
          onStop={stopRecording}
          done={rec.phase === 'done' ? (
            <div className="tdl-demo__done">
              <p>{ui.zoomed ? MAKE_DEMO_TEXTS.doneZoomed : MAKE_DEMO_TEXTS.donePlain}</p>
              <p className="tdl-demo__path">Saved to {rec.outputPath}</p>
              <div className="tdl-demo__row">
                <button type="button" onClick={() => reveal(rec.outputPath)}>Show in folder</button>
                <button type="button" onClick={() => { void startRecording(); }}>Record again</button>
              </div>
              <DemoExportBox
                ui={ui}
                update={update}
                onExport={() => { void exportDemoFile(kit); }}
                onRetryTranscribe={() => { void transcribeDemoAudio(kit); }}
                onReveal={() => reveal(ui.exportedPath)}
                youTube={ui.exportStatus === 'done' && ui.exportedPath && ui.format === 'mp4'
                  ? <YouTubeUploadForm videoPath={ui.exportedPath} defaultTitle="My Tandrel demo" addBreadcrumb={latest.current.addBreadcrumb} />
                  : null}
              />
            </div>
          ) : null}
        />
      )}
    </ModalFrame>
  );
}
