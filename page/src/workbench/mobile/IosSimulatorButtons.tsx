// The action buttons for the picked simulator; each is off while the section is busy or its member is missing.
import type { MobileMember } from './mobileBridgeCall';
import type { useIosSimulatorActions } from './useIosSimulatorActions';

export interface IosSimulatorButtonsProps {
  has: (member: MobileMember<'ios'>) => boolean;
  workspacePath: string;
  sim: ReturnType<typeof useIosSimulatorActions>;
}

export function IosSimulatorButtons({ has, workspacePath, sim }: IosSimulatorButtonsProps) {
  const { busy, recording, handlers } = sim;
  const simAction = (label: string, member: MobileMember<'ios'>, run: () => void) => (
    <button type="button" className="tdl-set-button" disabled={busy || !has(member)} onClick={run}>{label}</button>
  );
  return (
    <div className="tdl-set-button-row">
      {simAction('Screenshot', 'screenshot', handlers.screenshot)}
      {simAction('Elements', 'uiDump', handlers.elements)}
      {workspacePath ? simAction('Install', 'install', handlers.install) : null}
      {recording ? simAction('Stop recording', 'recordStop', () => handlers.recordStop(recording)) : simAction('Record', 'recordStart', handlers.recordStart)}
      {simAction('Log stream', 'logStreamStart', handlers.logStream)}
      {simAction('Launch', 'launch', handlers.launch)}
      {simAction('Shut down', 'shutdown', handlers.shutdown)}
    </div>
  );
}
