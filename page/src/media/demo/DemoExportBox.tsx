// The export box of a finished demo: captions, transcription, shape, quality, format and the result.
import type { ReactNode } from 'react';
import { DEMO_EXPORT_PRESETS, DEMO_PRESET_ORDER, DEMO_QUALITY_CRF } from './demoPipeline';
import { MAKE_DEMO_TEXTS, type PanelState } from './demoPanelKit';

export function DemoExportBox(props: {
  ui: PanelState; update: (patch: Partial<PanelState>) => void; onExport: () => void; onRetryTranscribe: () => void; onReveal: () => void; youTube: ReactNode;
}) {
  const { ui, update } = props;
  const transcribeLine = ui.transcribeStatus === 'idle' ? "We'll transcribe the recording's audio into timed captions on export."
    : ui.transcribeStatus === 'transcribing' ? 'Transcribing the audio…'
      : ui.transcribeStatus === 'done' ? 'Captions ready — they will be added when you export.'
        : ui.transcribeError ?? MAKE_DEMO_TEXTS.sttFailed;
  const choice = (label: string, pressed: boolean, onClick: () => void) => (
    <button key={label} type="button" aria-pressed={pressed} className={pressed ? 'is-pressed' : undefined} onClick={onClick}>{label}</button>
  );
  return (
    <section className="tdl-demo__export" aria-label="Export your demo">
      <h3>Export your demo</h3>
      <label><input type="checkbox" checked={ui.captionsOn} onChange={(event) => update({ captionsOn: event.target.checked })} /> Add captions</label>
      {ui.captionsOn ? (
        <textarea rows={2} placeholder="What should the caption say?" value={ui.captionText} onChange={(event) => update({ captionText: event.target.value })} />
      ) : null}
      {ui.format === 'mp4' ? (
        <>
          <label>
            <input type="checkbox" checked={ui.autoTranscribe}
              onChange={(event) => update({ autoTranscribe: event.target.checked, captionCache: null, transcribeStatus: 'idle', transcribeError: null })} />
            {' '}Transcribe automatically (captions from the audio)
          </label>
          {ui.autoTranscribe ? (
            <p className="tdl-demo__muted" role="status">
              {transcribeLine}
              {ui.transcribeStatus === 'error' ? <> <button type="button" onClick={props.onRetryTranscribe}>Try transcribing again</button></> : null}
            </p>
          ) : null}
        </>
      ) : null}
      <div className="tdl-demo__row" role="group" aria-label="Shape">
        <span>Shape</span>
        {DEMO_PRESET_ORDER.map((preset) => choice(DEMO_EXPORT_PRESETS[preset].label, ui.preset === preset, () => update({ preset })))}
      </div>
      {ui.format === 'mp4' ? (
        <div className="tdl-demo__row" role="group" aria-label="Quality">
          <span>Quality</span>
          {(['standard', 'high'] as const).map((quality) => choice(DEMO_QUALITY_CRF[quality].label, ui.quality === quality, () => update({ quality })))}
        </div>
      ) : null}
      <div className="tdl-demo__row" role="group" aria-label="Format">
        {choice('Video (MP4)', ui.format === 'mp4', () => update({ format: 'mp4' }))}
        {choice('GIF', ui.format === 'gif', () => update({ format: 'gif' }))}
      </div>
      {ui.exportStatus !== 'exporting' ? (
        <button type="button" className="tdl-demo__primary" onClick={props.onExport}>{ui.exportStatus === 'error' ? 'Try export again' : 'Export'}</button>
      ) : null}
      {ui.exportStatus === 'exporting' ? <p role="status">Exporting your demo…</p> : null}
      {ui.exportStatus === 'error' ? <p role="alert" className="tdl-demo__error">{ui.exportError}</p> : null}
      {ui.exportStatus === 'done' && ui.exportedPath ? (
        <div>
          <p className="tdl-demo__path">Exported to {ui.exportedPath}</p>
          <button type="button" onClick={props.onReveal}>Show in folder</button>
          {props.youTube}
        </div>
      ) : null}
    </section>
  );
}
