// Namespaces answered by the local data stores: the chat history store, the plan store with the plan
// service, and the agent logs of the workspace database.
import { listen, num, record, request, text } from '../members';
import type { NamespaceTable } from '../memberTypes';
import type {
  GetThreadsOptions, HistoryMessage, HistoryMetadataUpdate, HistoryThread, HistoryThreadSummary, IncomingHistoryMessage,
  MessageFeedback, SessionSearchHit, SessionSearchOptions, AgentLogRow, AgentLogStats, ToolResultRow, PlanComposeInput, PlanComposeResult, PlanEditedFile,
  PlanEvent, PlanRecord, PlanTodoStatus,
} from './dataStoreTypes';

export const PLAN_EVENT = 'plan:event';

export const DATA_STORE_NAMESPACES = {
  history: {
    getThreads: request<[options?: GetThreadsOptions], HistoryThreadSummary[]>('history:getThreads', [record('options', { optional: true })]),
    getThread: request<[threadId: string], HistoryThread | null>('history:getThread', [text('threadId')]),
    getActiveThread: request<[], HistoryThread | null>('history:getActiveThread', []),
    createThread: request<[firstMessage: string, workspacePath?: string], HistoryThread>(
      'history:createThread', [text('firstMessage'), text('workspacePath', { optional: true })]),
    setActiveThread: request<[threadId: string | null], true>('history:setActiveThread', [text('threadId')]),
    addMessage: request<[threadId: string, message: IncomingHistoryMessage], HistoryMessage>(
      'history:addMessage', [text('threadId'), record('message')]),
    // One answer kept as one message: a stopped answer saved at once, replaced by its final form later.
    replaceMessage: request<[threadId: string, messageId: string, message: IncomingHistoryMessage], HistoryMessage | null>(
      'history:replaceMessage', [text('threadId'), text('messageId'), record('message')]),
    // A regenerated answer takes the place of the old one: what followed it goes.
    removeMessage: request<[threadId: string, messageId: string], boolean>('history:removeMessage', [text('threadId'), text('messageId')]),
    updateMetadata: request<[threadId: string, metadata: HistoryMetadataUpdate], true>(
      'history:updateMetadata', [text('threadId'), record('metadata')]),
    updateMessageFeedback: request<[threadId: string, messageId: string, feedback?: MessageFeedback | null], boolean>(
      'history:updateMessageFeedback', [text('threadId'), text('messageId'), text('feedback', { optional: true })]),
    renameThread: request<[threadId: string, newTitle: string], true>('history:renameThread', [text('threadId'), text('newTitle')]),
    deleteThread: request<[threadId: string], true>('history:deleteThread', [text('threadId')]),
    clearAll: request<[], true>('history:clearAll', []),
    search: request<[query: string], HistoryThread[]>('history:search', [text('query')]),
    searchSessions: request<[options?: SessionSearchOptions], SessionSearchHit[]>('history:searchSessions', [record('options', { optional: true })]),
    export: request<[threadId: string], string>('history:export', [text('threadId')]),
    flushHistory: request<[], void>('history:flushHistory', []),
  },
  plan: {
    compose: request<[input: PlanComposeInput], PlanComposeResult>('plan:compose', [record('input')]),
    get: request<[id: string], PlanRecord | null>('plan:get', [text('id')]),
    list: request<[], PlanRecord[]>('plan:list', []),
    delete: request<[id: string], boolean>('plan:delete', [text('id')]),
    findBySlug: request<[slug: string], PlanRecord | null>('plan:findBySlug', [text('slug')]),
    appendEditedFile: request<[id: string, file: PlanEditedFile], boolean>('plan:appendEditedFile', [text('id'), record('file')]),
    setTodoStatus: request<[id: string, todoId: string, status: PlanTodoStatus], boolean>(
      'plan:setTodoStatus', [text('id'), text('todoId'), text('status')]),
    onEvent: listen<[event: PlanEvent]>(PLAN_EVENT),
  },
  debugLogs: {
    getAgentLogs: request<[workspacePath: string, taskId?: string, level?: string, limit?: number], AgentLogRow[]>(
      'debugLogs:getAgentLogs',
      [text('workspacePath'), text('taskId', { optional: true }), text('level', { optional: true }), num('limit', { optional: true })]),
    getToolResults: request<[workspacePath: string, taskStepId: string], ToolResultRow[]>(
      'debugLogs:getToolResults', [text('workspacePath'), text('taskStepId')]),
    getStats: request<[workspacePath: string], AgentLogStats>('debugLogs:getStats', [text('workspacePath')]),
    clear: request<[workspacePath: string, taskId?: string], number>('debugLogs:clear', [text('workspacePath'), text('taskId', { optional: true })]),
  },
} as const satisfies NamespaceTable;
