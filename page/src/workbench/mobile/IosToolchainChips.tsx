// The iOS toolchain at a glance: a chip per tool and the scheme found, and the Maestro install when it is missing.
import { ok, type IosAnswer } from './iosBridge';
import type { XcodeTestTarget } from './iosTestTarget';

export interface IosToolchainChipsProps {
  readiness: IosAnswer<'readiness'> | null;
  target: XcodeTestTarget | null;
  onInstallMaestro: () => void;
}

export function IosToolchainChips({ readiness, target, onInstallMaestro }: IosToolchainChipsProps) {
  const chip = (good: boolean, yes: string, no: string, warn = false) => (
    <span className={`tdl-mobile-chip ${good ? 'is-ok' : warn ? 'is-warn' : 'is-bad'}`}>{good ? yes : no}</span>
  );
  return (
    <>
      <div className="tdl-set-button-row" data-testid="ios-chips">
        {chip(ok(readiness?.xcodebuild), 'xcodebuild OK', 'xcodebuild missing')}
        {chip(ok(readiness?.simctl), 'simctl OK', 'simctl missing')}
        {chip(ok(readiness?.maestro), 'maestro OK', 'maestro optional', true)}
        <span className="tdl-mobile-chip">{target ? `Scheme: ${target.scheme}` : 'No Xcode test scheme at root → Maestro'}</span>
      </div>
      {!ok(readiness?.maestro) ? (
        <div className="tdl-set-button-row">
          <button type="button" className="tdl-set-button" onClick={onInstallMaestro}>Install Maestro (brew)</button>
          <span className="tdl-set-note">Requires Homebrew. Runs in Background tasks.</span>
        </div>
      ) : null}
    </>
  );
}
