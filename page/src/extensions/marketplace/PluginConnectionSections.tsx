// An MCP server's sections on its detail page: how its connection stands, and the values it needs
// (shown or hidden one by one, saved once the server is installed).
import type { Dispatch, SetStateAction } from 'react';
import type { MarketplacePlugin } from '../../../../common/extensions/marketplaceCatalog';
import { openInNewWindow } from './openInNewWindow';
import type { DetailText } from './PluginDetailSections';

const capitalized = (word: string) => word.charAt(0).toUpperCase() + word.slice(1);

export interface PluginConnectionSectionProps {
  mcpStatus?: string;
  mcpStatusStale?: boolean;
  mcpError?: string;
  text: DetailText;
}

export function PluginConnectionSection({ mcpStatus, mcpStatusStale, mcpError, text }: PluginConnectionSectionProps) {
  return (
    <section className="tdl-plugin-panel" data-testid="plugin-connection">
      <h3>{text('pluginDetail.connection', 'Connection')}</h3>
      <p className="tdl-plugin-connection-status">{capitalized(mcpStatus ?? (mcpStatusStale ? 'status unavailable' : 'disconnected'))}</p>
      {mcpStatus && mcpStatusStale ? <p className="tdl-plugin-stale">Last known — status refresh failed</p> : null}
      {mcpError ? <p className="tdl-plugin-connection-error">{mcpError}</p> : null}
    </section>
  );
}

export interface PluginConfigurationSectionProps {
  plugin: MarketplacePlugin;
  envNames: string[];
  envValues: Record<string, string>;
  setEnvValues: Dispatch<SetStateAction<Record<string, string>>>;
  shownValues: Set<string>;
  setShownValues: Dispatch<SetStateAction<Set<string>>>;
  isInstalled: boolean;
  installDisabled: boolean;
  saved: boolean;
  onSave: () => void;
  text: DetailText;
}

export function PluginConfigurationSection(props: PluginConfigurationSectionProps) {
  const { plugin, envNames, envValues, setEnvValues, shownValues, setShownValues, isInstalled, installDisabled, saved, text } = props;
  return (
    <section className="tdl-plugin-panel" data-testid="plugin-configuration">
      <h3>{text('pluginDetail.configuration', 'Configuration')}</h3>
      {envNames.map((name) => {
        const shown = shownValues.has(name);
        const link = plugin.mcp_config?.env_urls?.[name];
        const help = plugin.mcp_config?.env_help?.[name];
        return (
          <div key={name} className="tdl-plugin-env">
            <label htmlFor={`env-${plugin.id}-${name}`}>{name}</label>
            {link ? <a href={link} onClick={(event) => { event.preventDefault(); openInNewWindow(link); }}>Get API Key →</a> : null}
            {help ? <p className="tdl-plugin-env-help">{help}</p> : null}
            <div className="tdl-plugin-env-row">
              <input
                id={`env-${plugin.id}-${name}`}
                type={shown ? 'text' : 'password'}
                placeholder={`Enter ${name}`}
                value={envValues[name] ?? ''}
                autoComplete="off"
                onChange={(event) => setEnvValues((values) => ({ ...values, [name]: event.target.value }))}
              />
              <button
                type="button"
                title={shown ? 'Hide' : 'Show'}
                onClick={() => setShownValues((names) => {
                  const next = new Set(names);
                  if (next.has(name)) next.delete(name); else next.add(name);
                  return next;
                })}
              >
                {shown ? 'Hide' : 'Show'}
              </button>
            </div>
          </div>
        );
      })}
      {isInstalled ? (
        <div className="tdl-plugin-save">
          <button type="button" className="tdl-primary" onClick={props.onSave}>Save Configuration</button>
          {saved ? <span className="tdl-plugin-saved">{text('pluginDetail.saved', 'Saved')}</span> : null}
        </div>
      ) : installDisabled ? <p className="tdl-plugin-note">Configuration is saved after installing this plugin in the Tandrel desktop app.</p> : null}
    </section>
  );
}
