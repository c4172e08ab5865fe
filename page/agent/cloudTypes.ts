// The cloud service's request and reply bodies, as the page sends and reads them.

import type { ContentBlock, InferenceUsage, TextBlock, ThinkingContentBlock, ToolUseBlock } from '../../core/messages';

export type {
  ContentBlock, ImageBlock, InferenceUsage, TextBlock, ThinkingContentBlock, ToolResultBlock, ToolUseBlock,
} from '../../core/messages';

export interface WireMessage {
  role: 'system' | 'user' | 'assistant';
  content: string | ContentBlock[];
}

/** Body of the chat request, the same for the streamed and the plain request. */
export interface InferenceRequestBody {
  api_key: string | null;
  has_images: boolean;
  purpose: 'execution' | 'analysis';
  task_type: 'coding' | 'agent_tool' | 'chat';
  preferred_model?: string;
  messages: WireMessage[];
  max_tokens: number;
  temperature: number;
  stream?: boolean;
}

export type ApiErrorCode =
  | 'INVALID_API_KEY'
  | 'MISSING_API_KEY'
  | 'INSUFFICIENT_CREDITS'
  | 'RATE_LIMITED'
  | 'MODEL_ERROR'
  | 'SERVER_ERROR'
  | 'UNKNOWN_ERROR';

export interface InferenceResponseBody {
  success?: boolean;
  response?: string;
  content?: Array<TextBlock | ThinkingContentBlock>;
  reasoning?: string;
  model?: string;
  usage?: InferenceUsage;
  api_cost?: number;
  remaining_credits?: number;
  provider?: string;
  fallback?: boolean;
  fallback_reason?: string;
  routing?: { reason?: string };
  elapsed_ms?: number;
  request_id?: string;
  error?: string | { code?: string; message?: string; type?: string };
  message?: string;
  details?: unknown;
  code?: string;
  errorCode?: string;
  errorMessage?: string;
}

/** One event of the streamed answer. */
export type StreamEvent =
  | { type: 'thinking_delta'; thinking: string }
  | { type: 'delta'; text: string }
  | {
    type: 'stream_end';
    model?: string;
    usage?: InferenceUsage;
    remaining_credits?: number;
    cost?: number;
    provider?: string;
    request_id?: string;
  }
  | { type: 'error'; message?: string };

export interface AgentToolDefinition {
  name: string;
  description: string;
  input_schema: { type: 'object'; properties: Readonly<Record<string, unknown>>; required?: readonly string[] };
}

/** Body of one cloud agent turn. */
export interface AgentRequest {
  api_key: string;
  system: string;
  tools: Array<AgentToolDefinition | { type: string }>;
  tool_choice: { type: 'auto' };
  messages: WireMessage[];
  max_tokens: number;
  temperature: number;
  has_images: boolean;
  app_version: string;
}

export interface AgentInferenceResponse {
  success?: boolean;
  error?: string | { message?: string };
  message?: string;
  content?: string | Array<TextBlock | ToolUseBlock | ThinkingContentBlock>;
  response?: string;
  usage?: { input_tokens?: number; output_tokens?: number };
  api_cost?: number;
  stop_reason?: string;
}

/** Key validation: {api_key, action "validate-key"}. */
export interface ValidateKeyRequest { api_key: string; action: 'validate-key' }
export interface CloudUserRecord { id?: string; email?: string; credits?: number; plan?: string }
export interface ValidateKeyResponse extends CloudUserRecord { valid?: boolean; error?: string; user?: CloudUserRecord }

export interface TranscriptionRequestBody {
  mode: 'transcribe';
  api_key: string;
  audio_base64: string;
  audio_format: 'webm';
  language?: string;
}

export interface CloudTaskRequest { type: 'url_transcript'; url: string; api_key: string }
export interface CloudTaskStatus {
  status: 'completed' | 'failed' | string;
  transcript?: string;
  transcript_source?: string;
  duration_sec?: number;
  error?: string;
  message?: string;
  result_url?: string;
}
