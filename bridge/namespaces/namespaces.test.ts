// The contract of the workspace, command, data-store, extension, device, browser, permission,
// integration, media, time-tracker and trading namespaces: every member, its request name and how many
// values it carries, its events, and how members show up only once their area answers.
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { buildBridgeShape, type ShapeMember, type ShapeNamespace } from '../exposure';
import { buildPreloadScript, localValuesFrom } from '../preload';
import { BRIDGE_TABLE, GENERIC_EVENTS, isMember, walkMembers, type BridgeMember, type NamespaceTable } from '../table';
import { JIRA_SETUP_GUIDE } from './integrations';

// Namespace path, request prefix, then "member count" pairs: the arguments each request carries.
const REQUESTS: Array<[path: string, prefix: string, members: string]> = [
  ['fs', 'fs', 'readFile 3, readFileAsBase64 1, readFileAsText 2, readFileAsTextOrNull 2, getFileSize 1, writeFile 3, writeBinaryBase64 2, readDir 1, readTree 2, stat 1, exists 1, mkdir 2, rm 2, rename 2, copy 2, searchFiles 2'],
  ['git', 'git', 'status 1, diff 2, log 2, branch 1, checkout 2, commit 2, add 2, push 1, pull 1, blame 2, clone 2'],
  ['environment', 'environment', 'detectEnvironment 0, getSummary 0'],
  ['workspace', 'workspace', 'getPath 1, getRules 1, setRules 2, appendRule 2, getTestPatterns 1, setTestPatterns 2, appendTestPattern 2, getFixesLog 1, appendFix 2, getData 2, setData 3, getProjectRules 1, setDisabledVimboRuleIds 1, saveProjectRule 3, deleteProjectRule 2, setVimboPlanContext 1, addMemory 2, listMemories 1, deleteMemory 2, clearMemories 1'],
  ['workspaceRules', 'workspaceRules', 'load 1'],
  ['workflowPacks', 'workflowPacks', 'list 0, apply 2, status 1'],
  ['composer', 'composer', 'plan 3, apply 0, rollback 0, updateChange 2, getPending 0, reviewDiff 0, formatFileDiff 1, applyDecisions 1'],
  ['editor', 'editor', 'inlineEdit 1'],
  ['contextHandoff', 'contextHandoff', 'write 1'],
  ['codexReview', 'codexReview', 'run 1'],
  ['terminal', 'terminal', 'create 1, write 2, resize 3, kill 1, execute 4, cancelExecute 1, executeStreaming 2, waitUntil 1, waitUntilAbort 1, probeGhCli 0'],
  ['bgTerm', 'bgTerm', 'start 1, read 1, write 1, kill 1, dismiss 1, dismissFinished 0, list 0, killAllForSession 0'],
  ['terminalHistory', 'terminalHistory', 'append 1, getRecent 2, clear 1, isDegraded 0'],
  ['agents', 'agents', 'queueTask 4, cancelTask 2, getStatus 2, listTasks 1, forceRun 2, forceRunAll 1, getRegisteredSubagents 0, triggerSubagent 2, startScheduled 2, stopScheduled 0, getScheduledStatus 0'],
  ['agentScratch', 'agentScratch', 'getDir 1'],
  ['zaruze', 'zaruze', 'scan 2, fix 2, getDetected 0'],
  ['sidecar', 'sidecar', 'status 0, query 1, cancel 1, toolResult 1, permission 1, companion 1'],
  ['fleet', 'fleet', 'getPullRequests 0'],
  ['history', 'history', 'getThreads 1, getThread 1, getActiveThread 0, createThread 2, setActiveThread 1, addMessage 2, replaceMessage 3, removeMessage 2, updateMetadata 2, updateMessageFeedback 3, renameThread 2, deleteThread 1, clearAll 0, search 1, searchSessions 1, export 1, flushHistory 0'],
  ['plan', 'plan', 'compose 1, get 1, list 0, delete 1, findBySlug 1, appendEditedFile 2, setTodoStatus 3'],
  ['debugLogs', 'debugLogs', 'getAgentLogs 4, getToolResults 2, getStats 1, clear 2'],
  ['skills', 'skills', 'getAll 2, getActive 1, getForPrompt 1, getById 1, create 1, update 2, delete 1, toggle 1, reorder 1, migrateLegacy 1, getCatalog 0, install 1, getInstalledCatalogIds 0, getPermission 2, setPermission 3, getAllPermissions 0, resetPermission 2, getAuditLog 1, getAuditLogForSkill 1, clearAuditLog 0, requestToolExecution 1, addExecutionRecord 1, getExecutionHistory 1, clearExecutionHistory 0, apiGetSettings 0, apiSetSettings 1, apiValidateUrl 1, apiList 0, apiGet 1, apiCreate 1, apiUpdate 2, apiDelete 1, apiSync 0, apiGetCatalog 0, apiHealthCheck 0'],
  ['marketplace', 'marketplace', 'getCatalog 0, install 2, uninstall 1, getInstalled 0, getInstalledRules 0, saveEnvVars 2, mcpConnect 1, mcpDisconnect 1, mcpStatus 1, mcpAllStatuses 0, mcpExecuteTool 2, mcpToolDefinitions 0, parseMcpSpec 1, installMcpFromSpec 2, addSource 1, getSources 0, removeSource 1, fetchBundle 1, installBundle 1, uninstallBundle 1, getBundles 0, refreshSource 2, getInstalledPromptPacks 0'],
  ['permissions', 'permissions', 'getAll 0, getContext 0, getStatus 1, request 1, openSettings 1'],
  ['appControl', 'appControl', 'execute 1, killSwitch 0, checkAvailability 0, respondToConsent 1'],
  ['simulatorPermission', 'simulatorPermission', 'ensure 1, respondToConsent 1'],
  ['attention', 'attention', 'request 1'],
  ['browser', 'browser', 'verify 1'],
  ['browser.toolset', 'browserToolset', 'action 1, release 1'],
  ['mobile.ios', 'ios', 'readiness 0, listDevices 0, boot 1, shutdown 1, install 1, recordStart 1, recordStop 1, launch 1, clearApp 1, screenshot 1, uiDump 1, input 1, logStreamStart 1, runXcodebuildTest 1, runMaestro 1, createSimulator 1'],
  ['mobile.android', 'android', 'readiness 0, listDevices 0, boot 1, shutdown 1, install 1, launch 1, clearApp 1, listPackages 1, screenshot 1, record 1, recordStart 1, recordStop 1, logcatStart 1, runGradleTest 1, createAvd 1, input 1, uiDump 1'],
  ['kb', 'kb', 'getProviders 0, getStats 0, isUnlocked 0, addProvider 2, updateProvider 2, deleteProvider 1, addServer 4, updateServer 3, deleteServer 2, importDocument 3, openFileDialog 0, readFilePath 1, readMultipleFiles 1, unlock 1, lock 0, generateAIContext 0, getRelevantContext 1, openTerminalWithSsh 1, addCredential 3, getCredentialValue 1, deleteCredential 1'],
  ['jira', 'jira', 'getConfig 0, setConfig 1, clearConfig 0, isConfigured 0, syncProjects 0, getProjects 0, createIssue 1, createFromPrompt 1, searchIssues 1, getTransitions 1, transitionIssue 2, addComment 2, assignIssue 2'],
  ['dropbox', 'dropbox', 'login 0, whoami 0, audit 0, fetch 3, logout 0'],
  ['docOcr', 'docOcr', 'readiness 0, startInstall 1, probe 0, parseFile 1, pickAndParse 1'],
  ['stt', 'stt', 'getConfig 0, setEnabled 1, transcribeFile 1, transcribeFileTimed 1'],
  ['imageGen', 'imageGen', 'prepareOutputPath 0, readImage 1, saveToDesktop 1'],
  ['videoGen', 'videoGen', 'saveToDesktop 1'],
  ['montage', 'montage', 'fetchJson 1, createSession 0, downloadClip 3, saveResult 3, cleanupSession 1'],
  ['youtube', 'youtube', 'upload 1'],
  ['codeOutput', 'codeOutput', 'defaultDir 0'],
  ['creations', 'creations', 'list 0, read 1, delete 1, getDir 0, setDir 1'],
  ['timeTracker', 'timeTracker', 'getStatus 0, getSettings 0, setSettings 1, setConsent 1, setCloudConsent 1, start 2, stop 0, pause 0, resume 0, captureNow 0, listSessions 0, deleteSession 1, addManualSession 1, updateSession 2, getScreenshot 1, deleteScreenshot 2, getReport 0, getAppReport 0, getReportBundle 1, setAppProductivity 2, exportReport 2, openScreenshotsFolder 0, rerunAiReview 1'],
  ['trading', 'trading', 'status 0, quote 1, history 2, preview 1, submit 2, connect 1, completeConnect 2, cancelConnect 0, saveCredentials 1, credentialStatus 0, disconnect 1, killSwitchEngage 0, killSwitchDisengage 0'],
];

// Members whose request carries a name of its own rather than the member's.
const RENAMED_REQUESTS: Record<string, string> = { 'environment.detectEnvironment': 'environment:detect' };

const REQUEST_CASES = REQUESTS.flatMap(([path, prefix, members]) => members.split(', ').map((pair) => {
  const [member, count] = pair.split(' ');
  const memberPath = `${path}.${member}`;
  return [memberPath, RENAMED_REQUESTS[memberPath] ?? `${prefix}:${member}`, Number(count)] as const;
}));

// Listener path, mode and the events it hears.
const LISTENER_CASES: Array<[path: string, mode: 'event' | 'events', events: string[]]> = [
  ['terminal.onData', 'event', [GENERIC_EVENTS.terminalData]],
  ['terminal.onExit', 'event', ['terminal:exit']],
  ['terminal.onOutput', 'event', [GENERIC_EVENTS.terminalOutput]],
  ['terminal.onComplete', 'event', [GENERIC_EVENTS.terminalComplete]],
  ['terminal.onStream', 'event', [GENERIC_EVENTS.terminalStream]],
  ['terminal.onStreamEnd', 'event', [GENERIC_EVENTS.terminalStreamEnd]],
  ['bgTerm.onData', 'event', ['bgTerm:data']],
  ['bgTerm.onExit', 'event', ['bgTerm:exit']],
  ['agents.onEvent', 'events', ['task:queued', 'task:started', 'task:step', 'task:completed', 'task:cancelled', 'task:error']],
  ['sidecar.onEvent', 'event', [GENERIC_EVENTS.sidecarEvent]],
  ['plan.onEvent', 'event', ['plan:event']],
  ['appControl.onConsentRequest', 'event', ['appControl:consent-request']],
  ['simulatorPermission.onConsentRequest', 'event', ['simulatorPermission:consent-request']],
  ['timeTracker.onStatus', 'event', ['timeTracker:status']],
];

function memberAt(path: string): BridgeMember | undefined {
  let node: BridgeMember | NamespaceTable | undefined = BRIDGE_TABLE;
  for (const part of path.split('.')) {
    if (!node || isMember(node)) return undefined;
    node = (node)[part];
  }
  return node && isMember(node) ? node : undefined;
}

function shapeAt(shape: ShapeNamespace, path: string): ShapeMember | ShapeNamespace | undefined {
  let node: ShapeMember | ShapeNamespace | undefined = shape;
  for (const part of path.split('.')) node = node ? (node as ShapeNamespace)[part] : undefined;
  return node;
}

const ALL_NAMES = new Set([...walkMembers(BRIDGE_TABLE)].flatMap(([, m]) => (m.kind === 'request' ? [m.request] : [])));
const LOCALS = localValuesFrom({}, 'linux', 'x64');

describe('the namespaces answered by the areas', () => {
  it.each(REQUEST_CASES)('%s sends %s with %i values', (path, name, count) => {
    const member = memberAt(path);
    expect(member?.kind).toBe('request');
    if (member?.kind !== 'request') return;
    expect(member.request).toBe(name);
    expect(member.args).toHaveLength(count);
  });

  it.each(LISTENER_CASES)('%s listens in %s mode to %j', (path, mode, events) => {
    const member = memberAt(path);
    expect(member).toMatchObject({ kind: 'listener', mode, events });
  });

  it('holds exactly the members listed, no more', () => {
    const listed = new Set([...REQUEST_CASES.map(([path]) => path), ...LISTENER_CASES.map(([path]) => path), 'jira.getSetupGuide']);
    const tops = new Set(REQUESTS.map(([path]) => path.split('.')[0]));
    const inTable = [...walkMembers(BRIDGE_TABLE)].map(([path]) => path).filter((path) => tops.has(path.split('.')[0]));
    expect(new Set(inTable)).toEqual(listed);
  });

  it('makes the whole bridge 61 namespaces with 383 requests, 19 listeners and 5 local members', () => {
    const members = [...walkMembers(BRIDGE_TABLE)];
    const count = (kind: string) => members.filter(([, m]) => m.kind === kind).length;
    expect({ requests: count('request'), listeners: count('listener'), locals: count('local') }).toEqual({ requests: 383, listeners: 19, locals: 5 });
    const namespaces = (node: NamespaceTable): number => Object.values(node).reduce<number>(
      (sum, entry) => (isMember(entry) ? sum : sum + 1 + namespaces(entry)), 0);
    expect(Object.keys(BRIDGE_TABLE)).toHaveLength(58);
    expect(namespaces(BRIDGE_TABLE)).toBe(61);
    expect(Object.keys(BRIDGE_TABLE.mobile)).toEqual(['ios', 'android']);
  });

  it('keeps the namespaces and their requests in the listed order', () => {
    const tops = [...new Set(REQUESTS.map(([path]) => path.split('.')[0]))];
    expect(Object.keys(BRIDGE_TABLE).filter((name) => tops.includes(name))).toEqual(tops);
    for (const [path, , members] of REQUESTS) {
      const node = path.split('.').reduce<NamespaceTable>((at, part) => at[part] as NamespaceTable, BRIDGE_TABLE);
      const requests = Object.entries(node).filter(([, m]) => isMember(m) && m.kind === 'request').map(([name]) => name);
      expect(requests, path).toEqual(members.split(', ').map((pair) => pair.split(' ')[0]));
    }
  });

  it('gives every request its own name', () => {
    const names = [...walkMembers(BRIDGE_TABLE)].flatMap(([, m]) => (m.kind === 'request' ? [m.request] : []));
    expect(new Set(names).size).toBe(names.length);
  });

  it('reshapes only the scratch folder request among these: it sends one record', () => {
    const reshaped = REQUEST_CASES.filter(([path]) => {
      const member = memberAt(path);
      return member?.kind === 'request' && (member.asRecord || member.args.some((a) => a.whenOmitted !== undefined));
    }).map(([path]) => path);
    expect(reshaped).toEqual(['agentScratch.getDir']);
  });
});

describe('exposure of these namespaces', () => {
  it('shows nothing of an area until one of its requests has a handler', () => {
    const shape = buildBridgeShape(new Set(), LOCALS);
    for (const [path] of REQUESTS) if (path !== 'jira') expect(shapeAt(shape, path)).toBeUndefined();
    // `jira` keeps its local member, so page code tests the member it calls, not the namespace.
    expect(Object.keys(shape.jira)).toEqual(['getSetupGuide']);
  });

  it('shows exactly the registered requests and the listeners of their areas', () => {
    const shape = buildBridgeShape(new Set(['fs:readFile', 'terminal:create', 'agentScratch:getDir', 'ios:boot', 'browserToolset:action']), LOCALS);
    expect(Object.keys(shape.fs)).toEqual(['readFile']);
    expect(Object.keys(shape.terminal)).toEqual(['create', 'onData', 'onExit', 'onOutput', 'onComplete', 'onStream', 'onStreamEnd']);
    expect(shapeAt(shape, 'agentScratch.getDir')).toMatchObject({ kind: 'request', request: 'agentScratch:getDir', recordKeys: ['sessionId'] });
    expect(Object.keys(shape.mobile)).toEqual(['ios']);
    expect(Object.keys(shape.browser)).toEqual(['toolset']);
    expect(shape.bgTerm).toBeUndefined();
  });

  it('grows to every member of the table once every request is registered', () => {
    const shape = buildBridgeShape(ALL_NAMES, LOCALS);
    const count = (node: ShapeNamespace): number => Object.values(node).reduce<number>(
      (sum, entry) => sum + (typeof (entry as ShapeMember).kind === 'string' ? 1 : count(entry as ShapeNamespace)), 0);
    expect(count(shape)).toBe(407);
  });
});

describe('these members in the generated page script', () => {
  function runScript(registered: string[]) {
    const sent: Array<[string, unknown]> = [];
    const sandbox: Record<string, unknown> = {
      location: { origin: 'https://app.test', protocol: 'https:', pathname: '/index.html' },
      origin: 'https://app.test',
      console,
      __invoke: (name: string, args: unknown) => { sent.push([name, args]); return Promise.resolve({ ok: true, value: null }); },
    };
    sandbox.window = Object.assign(sandbox, { top: sandbox, self: sandbox });
    const script = buildPreloadScript({
      appOrigin: 'https://app.test', bindingName: '__invoke', exposedRequests: new Set(registered),
      locals: { platform: 'linux', arch: 'x64', isQaMode: false },
    });
    runInNewContext(script, sandbox);
    return { bridge: sandbox.pageBridge as Record<string, Record<string, (...args: unknown[]) => unknown>>, sent };
  }

  it('sends the scratch folder request as the one record {sessionId}', async () => {
    const { bridge, sent } = runScript(['agentScratch:getDir']);
    await bridge.agentScratch.getDir('abc');
    expect(sent).toEqual([['agentScratch:getDir', [{ sessionId: 'abc' }]]]);
  });

  it('sends the declared values in order and nothing past them', async () => {
    const { bridge, sent } = runScript(['terminal:execute', 'fs:readFile']);
    await bridge.terminal.execute('ls', '/w', 5000, { env: {} }, 'extra');
    await bridge.fs.readFile('/w/a.txt');
    expect(sent).toEqual([['terminal:execute', ['ls', '/w', 5000, { env: {} }]], ['fs:readFile', ['/w/a.txt']]]);
  });

  it('answers the Jira setup guide at once, without a request', () => {
    const { bridge, sent } = runScript([]);
    const guide = bridge.jira.getSetupGuide();
    expect(guide).toBe(JIRA_SETUP_GUIDE);
    expect(String(guide)).toMatch(/^## Jira API Setup\n/);
    expect(String(guide).match(/^\d\. /gm)).toHaveLength(5);
    expect(guide).toContain('Click **Create API token**');
    expect(guide).toContain('"Tandrel Desktop"');
    expect(guide).toContain('Copy the token');
    expect(guide).toContain('In Tandrel Settings → Jira, enter your Instance URL, Email, and API Token');
    expect(sent).toEqual([]);
  });
});
