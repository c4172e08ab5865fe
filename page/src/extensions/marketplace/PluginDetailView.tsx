// The detail page of one plug-in inside the marketplace: what it does and how to use it, install and
// uninstall through the modal's handlers (an MCP server through the safety review first), its state once
// installed, sub-agent runs and the scheduler, and an MCP server's connection values.
import { useMemo } from 'react';
import type { MarketplacePlugin } from '../../../../common/extensions/marketplaceCatalog';
import { openDownloadPage } from '../../../agent/downloadPage';
import { getPageBridge } from '../../../base/bridge';
import { useMarketplaceText } from './marketplaceText';
import { addRendererBreadcrumb } from '../../telemetry/pageTelemetry';
import type { AddBreadcrumb } from '../../telemetry/recorders';
import { McpInstallReview, catalogEntryAsTool, type ApprovedToolHashes, type McpReviewApproval } from './McpInstallReview';
import type { McpToolInput } from './mcpToolScan';
import { PluginConfigurationSection, PluginConnectionSection } from './PluginConnectionSections';
import { PluginAboutSections, PluginDetailFooter, PluginDetailHeader, PluginStatusSection } from './PluginDetailSections';
import { PLUGIN_TYPE_LABELS, pluginFactLines, pluginStatusText } from './pluginFacts';
import { usePluginDetailActions, usePluginEnvValues } from './usePluginDetailActions';

export interface PluginDetailViewProps {
  plugin: MarketplacePlugin;
  isInstalled: boolean;
  workspacePath?: string | null;
  mcpStatus?: string;
  mcpStatusStale?: boolean;
  mcpError?: string;
  onBack: () => void;
  onInstall: (plugin: MarketplacePlugin) => Promise<boolean>;
  onUninstall: (plugin: MarketplacePlugin) => Promise<boolean>;
  installDisabled?: boolean;
  loadMcpTools?: (plugin: MarketplacePlugin) => Promise<McpToolInput[]>;
  verifiedSource?: boolean;
  previouslyApprovedHashes?: ApprovedToolHashes;
  onMcpApproved?: (plugin: MarketplacePlugin, approval: McpReviewApproval) => void;
  addBreadcrumb?: AddBreadcrumb;
}

const RULE_PREVIEW_CHARS = 500;

export function PluginDetailView(props: PluginDetailViewProps) {
  const { plugin, isInstalled, workspacePath, installDisabled = false } = props;
  const addBreadcrumb = props.addBreadcrumb ?? addRendererBreadcrumb;
  const text = useMarketplaceText();

  const env = usePluginEnvValues(plugin);
  const actions = usePluginDetailActions({
    plugin, isInstalled, workspacePath, envValues: env.envValues,
    onInstall: props.onInstall, onUninstall: props.onUninstall, onMcpApproved: props.onMcpApproved, addBreadcrumb,
  });
  const { error, downloadOffer } = actions;

  const loadTools = useMemo(() => () => (props.loadMcpTools ?? catalogEntryAsTool)(plugin), [plugin, props.loadMcpTools]);

  if (actions.reviewOpen) {
    return (
      <McpInstallReview
        serverName={plugin.name}
        loadTools={loadTools}
        verifiedSource={props.verifiedSource}
        previouslyApprovedHashes={props.previouslyApprovedHashes}
        onApprove={actions.approve}
        onCancel={() => actions.setReviewOpen(false)}
        addBreadcrumb={addBreadcrumb}
      />
    );
  }

  const facts = pluginFactLines(plugin, getPageBridge()?.app?.getPlatform?.() ?? '');
  const status = pluginStatusText(plugin, isInstalled);
  const envNames = Object.keys(plugin.mcp_config?.env_vars ?? {});
  const typeLabel = text(`pluginType.${plugin.type}`, PLUGIN_TYPE_LABELS[plugin.type] ?? plugin.type);

  return (
    <div className="tdl-plugin-detail" data-testid="plugin-detail">
      <button type="button" className="tdl-plugin-back" onClick={props.onBack}>Back to Marketplace</button>
      <PluginDetailHeader plugin={plugin} typeLabel={typeLabel} isInstalled={isInstalled} installDisabled={installDisabled} onPressInstall={actions.pressInstall} />
      {error ? (
        <div role="alert" className="tdl-plugin-alert">
          <span>{error}</span>
          {downloadOffer ? <button type="button" onClick={() => openDownloadPage()}>Download Tandrel</button> : null}
        </div>
      ) : null}
      <PluginAboutSections plugin={plugin} facts={facts} text={text} />
      {isInstalled && status.text ? (
        <PluginStatusSection
          plugin={plugin}
          status={status}
          isScheduled={actions.isScheduled}
          checking={actions.checking}
          schedule={actions.schedule}
          workspacePath={workspacePath}
          onChangeScheduler={(start) => { void actions.changeScheduler(start); }}
          onRunSubagent={() => { void actions.runSubagent(); }}
          text={text}
        />
      ) : null}
      {plugin.type === 'mcp_server' && isInstalled ? (
        <PluginConnectionSection mcpStatus={props.mcpStatus} mcpStatusStale={props.mcpStatusStale} mcpError={props.mcpError} text={text} />
      ) : null}
      {plugin.type === 'mcp_server' && envNames.length > 0 ? (
        <PluginConfigurationSection
          plugin={plugin}
          envNames={envNames}
          {...env}
          isInstalled={isInstalled}
          installDisabled={installDisabled}
          saved={actions.saved}
          onSave={() => { void actions.saveConfiguration(); }}
          text={text}
        />
      ) : null}
      {plugin.rule_config?.content ? (
        <section className="tdl-plugin-panel">
          <h3>{text('pluginDetail.rulePreview', 'Rule Preview')}</h3>
          <pre className="tdl-plugin-rule-preview">{plugin.rule_config.content.slice(0, RULE_PREVIEW_CHARS)}</pre>
        </section>
      ) : null}
      <PluginDetailFooter plugin={plugin} />
    </div>
  );
}
