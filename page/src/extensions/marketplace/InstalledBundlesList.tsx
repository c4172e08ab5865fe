// The installed plug-in bundles, each with an update check and an uninstall button.
import { useState } from 'react';
import type { PluginBundleRecord } from '../../../../bridge/namespaces/extensionsTypes';
import { countLabel } from './bundleItems';

export type BundleUpdateState = 'unknown' | 'checking' | 'up_to_date' | 'available' | 'error';

export interface InstalledBundlesListProps {
  bundles: readonly PluginBundleRecord[];
  onUninstall: (pluginId: string) => Promise<boolean>;
  onCheckUpdate: (record: PluginBundleRecord) => Promise<string | null | undefined>;
}

const UPDATE_LINES: Partial<Record<BundleUpdateState, { text: string; tone: string }>> = {
  available: { text: 'Update available', tone: 'amber' },
  up_to_date: { text: 'Up to date', tone: 'green' },
  error: { text: "Couldn't check for an update.", tone: 'grey' },
};

export function updateStateOf(record: PluginBundleRecord, published: string | null | undefined): BundleUpdateState {
  if (typeof published !== 'string') return 'error';
  const stored = (record.sourceSha ?? '').trim();
  return stored && stored === published.trim() ? 'up_to_date' : 'available';
}

export function InstalledBundlesList({ bundles, onUninstall, onCheckUpdate }: InstalledBundlesListProps) {
  const [updates, setUpdates] = useState<Record<string, BundleUpdateState>>({});
  const [uninstalling, setUninstalling] = useState<Set<string>>(new Set());
  const [failed, setFailed] = useState<Set<string>>(new Set());
  if (bundles.length === 0) return null;

  const mark = (set: Set<string>, id: string, on: boolean) => {
    const next = new Set(set);
    if (on) next.add(id); else next.delete(id);
    return next;
  };
  const check = async (record: PluginBundleRecord) => {
    setUpdates((states) => ({ ...states, [record.pluginId]: 'checking' }));
    let published: string | null | undefined;
    try {
      published = await onCheckUpdate(record);
    } catch {
      published = null;
    }
    setUpdates((states) => ({ ...states, [record.pluginId]: updateStateOf(record, published) }));
  };
  const uninstall = async (record: PluginBundleRecord) => {
    setUninstalling((ids) => mark(ids, record.pluginId, true));
    setFailed((ids) => mark(ids, record.pluginId, false));
    let removed = false;
    try {
      removed = (await onUninstall(record.pluginId)) === true;
    } catch {
      removed = false;
    }
    setUninstalling((ids) => mark(ids, record.pluginId, false));
    if (!removed) setFailed((ids) => mark(ids, record.pluginId, true));
  };

  return (
    <section className="tdl-bundles" data-testid="installed-bundles">
      <h3>Installed bundles</h3>
      {bundles.map((record) => {
        const state = updates[record.pluginId] ?? 'unknown';
        const line = UPDATE_LINES[state];
        const count = Array.isArray(record.children) ? record.children.length : (record.childIds ?? []).length;
        const busy = uninstalling.has(record.pluginId);
        return (
          <div key={record.pluginId} className="tdl-bundle-row" data-testid="installed-bundle">
            <div className="tdl-bundle-row-main">
              <span className="tdl-bundle-item-name">{record.name}</span>
              <span className="tdl-bundle-count">{countLabel(count, 'item')}</span>
              <button type="button" disabled={state === 'checking'} onClick={() => { void check(record); }}>{state === 'checking' ? 'Checking…' : 'Check for update'}</button>
              <button type="button" disabled={busy} onClick={() => { void uninstall(record); }}>{busy ? 'Uninstalling…' : 'Uninstall'}</button>
            </div>
            {line ? <p className={`tdl-bundle-update is-${line.tone}`}>{line.text}</p> : null}
            {failed.has(record.pluginId) ? <p role="alert" className="tdl-plugin-connection-error">Couldn't fully uninstall this bundle. Please try again.</p> : null}
          </div>
        );
      })}
    </section>
  );
}
