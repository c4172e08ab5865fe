// Namespaces answered by the extensions: the skills store with its catalog, tool-execution gate and the
// remote skills service, and the plug-in marketplace with its MCP servers, sources and bundles.
import { list, num, record, request, text } from '../members';
import type { NamespaceTable } from '../memberTypes';
import type {
  AddSourceAnswer, BundleInstallResult, InstalledRule, MarketplacePlugin, MarketplaceSourceRecord, PluginBundle, McpServerSpecVerdict, McpServerStatus, McpToolOutcome, PluginBundleRecord,
  PluginInstallRecord, PromptPackFile, RemoteSkillsAnswer, CatalogSkill, SkillAuditEntry, SkillCatalogAnswer, SkillPermissionEntry, SkillPermissionLevel,
  SkillRecord, SkillsApiSettings, SkillsListing, SkillsSyncResult, SkillToolOutcome,
  SkillToolRequest,
} from './extensionsTypes';
import type { AreaRecord, CodedFailure } from './outcomes';

type Scope = 'global' | 'project';

/** The install of a pasted MCP server: what it wrote, or the parse's or the install's refusal. */
export type McpSpecInstallAnswer = { ok: true; record: PluginInstallRecord; summary: string; plugin: MarketplacePlugin } | CodedFailure;

export const EXTENSION_NAMESPACES = {
  skills: {
    getAll: request<[scope?: Scope, workspacePath?: string], SkillsListing>('skills:getAll', [text('scope', { optional: true }), text('workspacePath', { optional: true })]),
    getActive: request<[workspacePath: string], SkillRecord[]>('skills:getActive', [text('workspacePath')]),
    getForPrompt: request<[workspacePath: string], SkillRecord[]>('skills:getForPrompt', [text('workspacePath')]),
    getById: request<[id: string], SkillRecord | null>('skills:getById', [text('id')]),
    create: request<[params: AreaRecord], SkillRecord | null>('skills:create', [record('params')]),
    update: request<[id: string, updates: AreaRecord], SkillRecord | null>('skills:update', [text('id'), record('updates')]),
    delete: request<[id: string], boolean>('skills:delete', [text('id')]),
    toggle: request<[id: string], SkillRecord | null>('skills:toggle', [text('id')]),
    reorder: request<[orderedIds: string[]], true>('skills:reorder', [list('orderedIds')]),
    migrateLegacy: request<[workspacePath: string], number>('skills:migrateLegacy', [text('workspacePath')]),
    getCatalog: request<[], CatalogSkill[]>('skills:getCatalog', []),
    install: request<[catalogId: string], SkillRecord | null>('skills:install', [text('catalogId')]),
    getInstalledCatalogIds: request<[], string[]>('skills:getInstalledCatalogIds', []),
    getPermission: request<[skillId: string, tool: string], SkillPermissionLevel>('skills:getPermission', [text('skillId'), text('tool')]),
    setPermission: request<[skillId: string, tool: string, level: SkillPermissionLevel], true>(
      'skills:setPermission', [text('skillId'), text('tool'), text('level')]),
    getAllPermissions: request<[], SkillPermissionEntry[]>('skills:getAllPermissions', []),
    resetPermission: request<[skillId: string, tool: string], true>('skills:resetPermission', [text('skillId'), text('tool')]),
    getAuditLog: request<[limit: number], SkillAuditEntry[]>('skills:getAuditLog', [num('limit')]),
    getAuditLogForSkill: request<[skillId: string], SkillAuditEntry[]>('skills:getAuditLogForSkill', [text('skillId')]),
    clearAuditLog: request<[], true>('skills:clearAuditLog', []),
    requestToolExecution: request<[request: SkillToolRequest], SkillToolOutcome>('skills:requestToolExecution', [record('request')]),
    addExecutionRecord: request<[record: AreaRecord], true>('skills:addExecutionRecord', [record('record')]),
    getExecutionHistory: request<[limit: number], AreaRecord[]>('skills:getExecutionHistory', [num('limit')]),
    clearExecutionHistory: request<[], true>('skills:clearExecutionHistory', []),
    apiGetSettings: request<[], SkillsApiSettings>('skills:apiGetSettings', []),
    apiSetSettings: request<[settings: AreaRecord], true>('skills:apiSetSettings', [record('settings')]),
    apiValidateUrl: request<[url: string], AreaRecord>('skills:apiValidateUrl', [text('url')]),
    apiList: request<[], RemoteSkillsAnswer<AreaRecord[]>>('skills:apiList', []),
    apiGet: request<[id: string], RemoteSkillsAnswer<AreaRecord>>('skills:apiGet', [text('id')]),
    apiCreate: request<[payload: AreaRecord], RemoteSkillsAnswer<AreaRecord>>('skills:apiCreate', [record('payload')]),
    apiUpdate: request<[id: string, payload: AreaRecord], RemoteSkillsAnswer<AreaRecord>>('skills:apiUpdate', [text('id'), record('payload')]),
    apiDelete: request<[id: string], { success: true } | { success: false; error: string }>('skills:apiDelete', [text('id')]),
    apiSync: request<[], SkillsSyncResult>('skills:apiSync', []),
    apiGetCatalog: request<[], SkillCatalogAnswer>('skills:apiGetCatalog', []),
    apiHealthCheck: request<[], boolean>('skills:apiHealthCheck', []),
  },
  marketplace: {
    getCatalog: request<[], MarketplacePlugin[]>('marketplace:getCatalog', []),
    install: request<[pluginId: string, scope: Scope], PluginInstallRecord | null>('marketplace:install', [text('pluginId'), text('scope')]),
    uninstall: request<[pluginId: string], boolean>('marketplace:uninstall', [text('pluginId')]),
    getInstalled: request<[], PluginInstallRecord[]>('marketplace:getInstalled', []),
    getInstalledRules: request<[], InstalledRule[]>('marketplace:getInstalledRules', []),
    saveEnvVars: request<[pluginId: string, envVars: Record<string, string>], boolean>(
      'marketplace:saveEnvVars', [text('pluginId'), record('envVars')]),
    mcpConnect: request<[pluginId: string], McpServerStatus>('marketplace:mcpConnect', [text('pluginId')]),
    mcpDisconnect: request<[pluginId: string], boolean>('marketplace:mcpDisconnect', [text('pluginId')]),
    mcpStatus: request<[pluginId: string], McpServerStatus>('marketplace:mcpStatus', [text('pluginId')]),
    mcpAllStatuses: request<[], Record<string, McpServerStatus>>('marketplace:mcpAllStatuses', []),
    mcpExecuteTool: request<[toolName: string, input: AreaRecord], McpToolOutcome>('marketplace:mcpExecuteTool', [text('toolName'), record('input')]),
    mcpToolDefinitions: request<[], AreaRecord[]>('marketplace:mcpToolDefinitions', []),
    parseMcpSpec: request<[input: string], McpServerSpecVerdict>('marketplace:parseMcpSpec', [text('input')]),
    installMcpFromSpec: request<[input: string, scope: Scope], McpSpecInstallAnswer>(
      'marketplace:installMcpFromSpec', [text('input'), text('scope')]),
    addSource: request<[input: string], AddSourceAnswer>('marketplace:addSource', [text('input')]),
    getSources: request<[], MarketplaceSourceRecord[]>('marketplace:getSources', []),
    removeSource: request<[id: string], boolean>('marketplace:removeSource', [text('id')]),
    fetchBundle: request<[url: string], { ok: true; bundle: PluginBundle } | CodedFailure>('marketplace:fetchBundle', [text('url')]),
    installBundle: request<[bundle: PluginBundle], BundleInstallResult>('marketplace:installBundle', [record('bundle')]),
    uninstallBundle: request<[pluginId: string], boolean>('marketplace:uninstallBundle', [text('pluginId')]),
    getBundles: request<[], PluginBundleRecord[]>('marketplace:getBundles', []),
    refreshSource: request<[url: string, label: string], { ok: boolean; plugins: number | MarketplacePlugin[]; code?: string }>(
      'marketplace:refreshSource', [text('url'), text('label')]),
    getInstalledPromptPacks: request<[], PromptPackFile[]>('marketplace:getInstalledPromptPacks', []),
  },
} as const satisfies NamespaceTable;
