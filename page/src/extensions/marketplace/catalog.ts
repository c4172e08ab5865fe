// The page's marketplace module: the built-in catalog (one copy, shared with the shell) and the MCP
// tool scan and the install-card contract beside it. The web build loads it on demand for its browse-only marketplace.
export { MARKETPLACE_CATALOG, MYTHOS_ROUTER_MCP_ARGS, MYTHOS_ROUTER_NPM_PACKAGE, MYTHOS_ROUTER_VERSION } from '../../../../common/extensions/marketplaceCatalog';
export type { MarketplacePlugin, MarketplacePluginType } from '../../../../common/extensions/marketplaceCatalog';
export { BUILTIN_TOOL_NAMES, hashTool, scanMcpTools } from './mcpToolScan';
export {
  INSTALL_CARD_LANGUAGE, INSTALL_CARD_PROMPT_GUIDANCE, INSTALL_SCOPE_OPTIONS, detectPluginInstallSuggestions, isInstallCardLanguage,
  parseInstallCardPayload, resolveInstallCardPlugin,
} from './installCards';
