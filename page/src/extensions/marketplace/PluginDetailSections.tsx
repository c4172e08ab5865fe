// The regions of the plug-in detail page: its header with the install button, what it is and how to
// use it, its state once installed with the sub-agent controls, and the footer.
import { useMemo } from 'react';
import type { ScheduledAgentStatus } from '../../../../bridge/namespaces/commandTypes';
import type { MarketplacePlugin } from '../../../../common/extensions/marketplaceCatalog';
import { ChatMarkdown } from '../../shared/markdown/ChatMarkdown';
import { createMarkdownOverrides } from './markdownOverrides';
import { openInNewWindow } from './openInNewWindow';
import { PluginIcon } from './PluginIcon';
import type { PluginStatus } from './pluginFacts';

/** A label in the user's language once the translations are loaded, else in English. */
export type DetailText = (key: string, english: string) => string;

export interface PluginDetailHeaderProps {
  plugin: MarketplacePlugin;
  typeLabel: string;
  isInstalled: boolean;
  installDisabled: boolean;
  onPressInstall: () => void;
}

export function PluginDetailHeader({ plugin, typeLabel, isInstalled, installDisabled, onPressInstall }: PluginDetailHeaderProps) {
  return (
    <header className="tdl-plugin-detail-header">
      <PluginIcon icon={plugin.icon} name={plugin.name} bgColor={plugin.icon_bg} size={64} />
      <div className="tdl-plugin-detail-title">
        <h2>{plugin.name}</h2>
        <span className="tdl-plugin-author">{plugin.author}</span>
        <span className="tdl-plugin-type-chip">{typeLabel}</span>
      </div>
      {installDisabled ? (
        <button type="button" className="tdl-primary" disabled title="Installing plugins requires the Tandrel desktop app">Desktop only</button>
      ) : (
        <button type="button" className={isInstalled ? 'tdl-secondary' : 'tdl-primary'} data-testid="plugin-install-button" onClick={onPressInstall}>
          {isInstalled ? 'Uninstall' : 'Install'}
        </button>
      )}
    </header>
  );
}

export function PluginAboutSections({ plugin, facts, text }: { plugin: MarketplacePlugin; facts: string[]; text: DetailText }) {
  const overrides = useMemo(() => createMarkdownOverrides({}), []);
  return (
    <>
      <p className="tdl-plugin-description">{plugin.description}</p>
      {plugin.long_description ? <ChatMarkdown content={plugin.long_description} overrides={overrides} /> : null}
      {plugin.tags?.length ? <div className="tdl-plugin-tags">{plugin.tags.map((tag) => <span key={tag} className="tdl-plugin-tag">{tag}</span>)}</div> : null}
      {plugin.how_to_use ? (
        <section className="tdl-plugin-panel">
          <h3>{text('pluginDetail.howToUse', 'How to Use')}</h3>
          <p>{plugin.how_to_use}</p>
          {plugin.example_prompts?.length ? (
            <>
              <p>Try saying:</p>
              <ul>{plugin.example_prompts.map((prompt) => <li key={prompt}>“{prompt}”</li>)}</ul>
            </>
          ) : null}
        </section>
      ) : null}
      {facts.length > 0 ? (
        <section className="tdl-plugin-panel" data-testid="plugin-facts">
          <h3>{text('pluginDetail.whatItDoes', 'What it does')}</h3>
          <ul>{facts.map((line) => <li key={line}>- {line}</li>)}</ul>
        </section>
      ) : null}
    </>
  );
}

function nextRunTime(epochMs: number): string {
  return new Date(epochMs).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
}

export interface PluginStatusSectionProps {
  plugin: MarketplacePlugin;
  status: PluginStatus;
  isScheduled: boolean;
  checking: boolean;
  schedule: ScheduledAgentStatus | null;
  workspacePath?: string | null;
  onChangeScheduler: (start: boolean) => void;
  onRunSubagent: () => void;
  text: DetailText;
}

export function PluginStatusSection(props: PluginStatusSectionProps) {
  const { plugin, status, isScheduled, checking, schedule, workspacePath, onChangeScheduler, onRunSubagent, text } = props;
  const noWorkspaceTip = 'Open a workspace first';
  return (
    <section className={`tdl-plugin-panel tdl-plugin-status is-${status.tone}`} data-testid="plugin-status">
      <h3>{text('pluginDetail.status', 'Status')}</h3>
      <p>{status.text}</p>
      {plugin.type === 'subagent' && isScheduled ? (
        <div className="tdl-plugin-scheduler">
          <p>
            {checking ? 'Checking scheduler…'
              : schedule?.isRunning ? [
                text('pluginDetail.schedulerActive', 'Scheduler active'),
                schedule.intervalMs ? ` — runs every ${Math.round(schedule.intervalMs / 60000)} min` : '',
                schedule.nextRunAt ? ` · next run ${nextRunTime(schedule.nextRunAt)}` : '',
              ].join('')
                : text('pluginDetail.schedulerNotRunning', 'Scheduler not running')}
          </p>
          {schedule?.isRunning ? (
            <button type="button" title="Stop the scheduler for all scheduled subagents" onClick={() => onChangeScheduler(false)}>Stop Scheduler</button>
          ) : (
            <button
              type="button"
              disabled={!workspacePath || checking}
              title={workspacePath ? 'Start the scheduler for all scheduled subagents' : noWorkspaceTip}
              onClick={() => onChangeScheduler(true)}
            >
              Start Scheduler
            </button>
          )}
          <button type="button" disabled={!workspacePath} title={workspacePath ? 'Run once now' : noWorkspaceTip} onClick={onRunSubagent}>Run Now</button>
        </div>
      ) : plugin.type === 'subagent' ? (
        <button
          type="button"
          disabled={!workspacePath}
          title={workspacePath ? 'Run this subagent now' : 'Open a workspace to run this subagent'}
          onClick={onRunSubagent}
        >
          Run Subagent
        </button>
      ) : null}
    </section>
  );
}

export function PluginDetailFooter({ plugin }: { plugin: MarketplacePlugin }) {
  return (
    <footer className="tdl-plugin-footer">
      {plugin.version ? <span>Version {plugin.version}</span> : null}
      {plugin.repo_url ? <a href={plugin.repo_url} onClick={(event) => { event.preventDefault(); openInNewWindow(plugin.repo_url!); }}>View Repository →</a> : null}
    </footer>
  );
}
