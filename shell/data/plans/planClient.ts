// Our client of the cloud plan service: one compose call, POST <base>/v2/plan/compose with the API
// key in a header. Failures carry the service's code, or one derived from the HTTP status.
import { VIMBO_PLAN_API_REL_PATHS } from '../../../core/tables/plans';
import type { PlanRecord } from '../../../core/plans';
import type { PlanComposeInput } from '../../../bridge/namespaces/dataStoreTypes';
import { isRecord } from '../../../common/isRecord';
import { parseBoundedJson } from '../../../common/jsonDepth';

export interface PlanClientInfo {
  app: 'desktop';
  version: string;
  platform: 'darwin' | 'linux' | 'win32';
}

/** The page's compose input as the service takes it, with the client's own description. */
export type PlanComposeRequest = PlanComposeInput & { clientInfo: PlanClientInfo };

/** The answer's fields the shell relies on; they mean what they mean in a stored plan. */
export type PlanComposeResponse = Pick<PlanRecord,
  'slug' | 'draftMarkdown' | 'finalMarkdown' | 'contentHash' | 'modelsUsed' | 'promptVersions' | 'markerCount' | 'tokensUsed' | 'costUsd'> & {
  /** Present only when the service refused the task. */
  rejectionReason?: string;
  planId?: string;
};

/**
 * A failure of the plan service or of composing; `code` is absent for a plain network failure,
 * `status` is the service's HTTP status when it answered with a failure.
 */
export class PlanServiceError extends Error {
  readonly code?: string;
  readonly status?: number;

  constructor(message: string, code?: string, status?: number) {
    super(message);
    this.name = 'PlanServiceError';
    if (code !== undefined) this.code = code;
    if (status !== undefined) this.status = status;
  }
}

export type FetchAdapter = (url: string, init: RequestInit) => Promise<Response>;

export const fetchAdapter: FetchAdapter = (url, init) => globalThis.fetch(url, init);

/** The compose call's limit, the same as the runbook's manual call. */
export const PLAN_COMPOSE_TIMEOUT_MS = 120_000;

const STATUS_CODES: ReadonlyArray<readonly [(status: number) => boolean, string]> = [
  [(status) => status === 401, 'unauthorized'],
  [(status) => status === 402, 'insufficient_credits'],
  [(status) => status === 413, 'payload_too_large'],
  [(status) => status === 429, 'too_many_requests'],
  [(status) => status >= 500, 'service_unavailable'],
];

export function codeForStatus(status: number): string | undefined {
  return STATUS_CODES.find(([matches]) => matches(status))?.[1];
}

export interface TandrelPlanClientOptions {
  apiKey: string;
  adapter: FetchAdapter;
  baseUrl: string;
  userAgent: string;
  timeoutMs?: number;
}

function parseJson(text: string): unknown {
  try {
    return parseBoundedJson(text);
  } catch {
    return undefined;
  }
}

export class TandrelPlanClient {
  private readonly apiKey: string;
  private readonly adapter: FetchAdapter;
  private readonly baseUrl: string;
  private readonly userAgent: string;
  private readonly timeoutMs: number;

  constructor(options: TandrelPlanClientOptions) {
    const apiKey = options.apiKey.trim();
    if (apiKey === '') throw new Error('TandrelPlanClient: an API key is required');
    const baseUrl = options.baseUrl.trim().replace(/\/+$/, '');
    if (!/^https?:\/\/[^/]/i.test(baseUrl)) throw new Error('TandrelPlanClient: the base address must be an http(s) URL');
    this.apiKey = apiKey;
    this.adapter = options.adapter;
    this.baseUrl = baseUrl;
    this.userAgent = options.userAgent;
    this.timeoutMs = options.timeoutMs ?? PLAN_COMPOSE_TIMEOUT_MS;
  }

  get composeUrl(): string {
    return `${this.baseUrl}${VIMBO_PLAN_API_REL_PATHS.planCompose}`;
  }

  async composePlan(request: PlanComposeRequest, signal?: AbortSignal): Promise<PlanComposeResponse> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      'User-Agent': this.userAgent,
      'X-Tandrel-API-Key': this.apiKey,
    };
    if (typeof request.idempotencyKey === 'string' && request.idempotencyKey !== '') headers['Idempotency-Key'] = request.idempotencyKey;

    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => { timedOut = true; controller.abort(); }, this.timeoutMs);
    const forwardAbort = () => controller.abort(signal?.reason);
    if (signal?.aborted) forwardAbort();
    else signal?.addEventListener('abort', forwardAbort, { once: true });
    try {
      let reply: Response;
      let text: string;
      try {
        reply = await this.adapter(this.composeUrl, { method: 'POST', headers, body: JSON.stringify(request), signal: controller.signal });
        text = await reply.text();
      } catch (error) {
        if (timedOut) throw new PlanServiceError(`Plan service did not answer within ${this.timeoutMs / 1000} s`, 'service_unavailable');
        throw new PlanServiceError(error instanceof Error && error.message ? error.message : String(error));
      }
      const body = parseJson(text);
      if (reply.ok) {
        if (!isRecord(body)) throw new PlanServiceError('Plan service sent an answer that is not JSON');
        return body as unknown as PlanComposeResponse;
      }
      const serviceCode = isRecord(body) && typeof body.code === 'string' && body.code !== '' ? body.code : undefined;
      const serviceMessage = isRecord(body) && typeof body.message === 'string' && body.message !== '' ? body.message : undefined;
      throw new PlanServiceError(serviceMessage ?? `Plan service answered HTTP ${reply.status}`, serviceCode ?? codeForStatus(reply.status), reply.status);
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', forwardAbort);
    }
  }
}
