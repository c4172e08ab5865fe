// The core query loop's model call and summariser over the cloud service, built from the page's
// own cloud access (endpoint lists, headers, failover, JSON reading). Tests point the cloud
// configuration at the fake cloud first.
import type { CoreMessage } from '../../core/messages';
import type { CallModel, ModelItem } from '../../core/queryLoop';
import { buildApiHeaders } from '../../page/agent/apiHeaders';
import { inferenceEndpoints } from '../../page/agent/cloudEndpoints';
import type { AgentInferenceResponse, AgentRequest, InferenceRequestBody, InferenceResponseBody, WireMessage } from '../../page/agent/cloudTypes';
import { fetchWithFailover } from '../../page/agent/endpointFailover';
import { readJsonBody } from '../../page/agent/jsonBody';

const APP_VERSION = '1.6.0';

function wireMessages(messages: readonly CoreMessage[]): WireMessage[] {
  return messages.filter((m) => m.type !== 'system').map((m) => ({ role: m.message.role, content: m.message.content }));
}

async function postJson(body: unknown, apiKey: string, signal?: AbortSignal): Promise<Record<string, unknown>> {
  const reply = await fetchWithFailover(inferenceEndpoints(), { method: 'POST', headers: buildApiHeaders(apiKey, APP_VERSION), body: JSON.stringify(body), signal });
  const parsed = await readJsonBody(reply);
  if (!parsed.ok) throw new Error(`Cloud reply ${parsed.status}: ${parsed.parseError}`);
  if (!reply.ok || parsed.data.success === false) {
    const error = parsed.data.error;
    throw new Error(typeof error === 'string' ? error : `Cloud reply ${reply.status}`);
  }
  return parsed.data;
}

/** One cloud agent turn per model call: a usage event, then the assistant message. */
export function cloudCallModel(apiKey: string): CallModel {
  return async function* callModel({ messages, systemPrompt, tools, signal }): AsyncGenerator<ModelItem> {
    const body: AgentRequest = {
      api_key: apiKey,
      system: systemPrompt,
      tools: await Promise.all(tools.map(async (tool) => ({ name: tool.name, description: (await tool.description?.()) ?? tool.name, input_schema: tool.inputSchema }))),
      tool_choice: { type: 'auto' },
      messages: wireMessages(messages),
      max_tokens: 4096,
      temperature: 0,
      has_images: false,
      app_version: APP_VERSION,
    };
    const data = (await postJson(body, apiKey, signal)) as AgentInferenceResponse;
    yield { type: 'usage', usage: data.usage ?? null };
    const content = typeof data.content === 'string' ? [{ type: 'text' as const, text: data.content }] : data.content ?? [];
    yield { type: 'assistant', uuid: crypto.randomUUID(), timestamp: new Date().toISOString(), message: { role: 'assistant', content } };
  };
}

/** The summariser as a plain cloud inference request. */
export function cloudSummarize(apiKey: string) {
  return async (systemText: string, userText: string): Promise<string> => {
    const body: InferenceRequestBody = {
      api_key: apiKey,
      has_images: false,
      purpose: 'analysis',
      task_type: 'chat',
      messages: [{ role: 'system', content: systemText }, { role: 'user', content: userText }],
      max_tokens: 2048,
      temperature: 0,
    };
    const data = (await postJson(body, apiKey)) as InferenceResponseBody;
    return data.response ?? '';
  };
}
