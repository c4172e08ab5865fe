// Composing a plan: the task goes to the cloud plan service, the answer is stored as a draft plan in
// the open workspace and announced on the service's bus.
import {
  breadcrumbPlanComposeError, breadcrumbPlanComposeStart, PlanEventBus, type PlanRecord, type PlanStore,
} from '../../../core/plans';
import type { PlanComposeInput as WirePlanComposeInput } from '../../../bridge/namespaces/dataStoreTypes';
import { PlanServiceError, type PlanClientInfo, type PlanComposeRequest, type PlanComposeResponse } from './planClient';

export const VIMBO_PLAN_FEATURE_KEY = 'tandrel.vimboPlan.enabled';
/** The plan feature switch: always on, nothing changes it. */
export const vimboPlanEnabled = true;
export const MIN_PLAN_TASK_CHARS = 12;

/** The page's compose input; callers inside the shell may add a signal that cancels the service call. */
export type PlanComposeInput = Partial<WirePlanComposeInput> & { signal?: AbortSignal };

export interface PlanComposeClient {
  composePlan(request: PlanComposeRequest, signal?: AbortSignal): Promise<PlanComposeResponse>;
}

export interface VimboPlanServiceOptions {
  client: PlanComposeClient;
  store: PlanStore;
  bus?: PlanEventBus;
  isFeatureEnabled?: () => boolean;
  appVersion?: string;
  platform?: string;
}

export function clientPlatform(platform: string): PlanClientInfo['platform'] {
  return platform === 'darwin' || platform === 'win32' ? platform : 'linux';
}

export class VimboPlanService {
  readonly client: PlanComposeClient;
  readonly store: PlanStore;
  readonly bus: PlanEventBus;
  readonly isFeatureEnabled: () => boolean;
  readonly appVersion: string;
  private readonly platform: PlanClientInfo['platform'];

  constructor(options: VimboPlanServiceOptions) {
    this.client = options.client;
    this.store = options.store;
    this.bus = options.bus ?? new PlanEventBus();
    this.isFeatureEnabled = options.isFeatureEnabled ?? (() => true);
    this.appVersion = options.appVersion || '0.0.0';
    this.platform = clientPlatform(options.platform ?? process.platform);
  }

  async createPlan(input: PlanComposeInput): Promise<PlanRecord> {
    if (!this.isFeatureEnabled()) throw new PlanServiceError(`VimboPlanService: feature key "${VIMBO_PLAN_FEATURE_KEY}" is disabled`);
    const task = typeof input?.task === 'string' ? input.task.trim() : '';
    if (task.length < MIN_PLAN_TASK_CHARS) throw new PlanServiceError(`VimboPlanService.createPlan: task must be ≥${MIN_PLAN_TASK_CHARS} characters`);
    const request: PlanComposeRequest = {
      task,
      contextFiles: input.contextFiles,
      constraints: input.constraints,
      idempotencyKey: input.idempotencyKey,
      clientInfo: { app: 'desktop', version: this.appVersion, platform: this.platform },
    };
    breadcrumbPlanComposeStart('(pending)', 'desktop', task.length);
    let response: PlanComposeResponse;
    try {
      response = await this.client.composePlan(request, input.signal);
    } catch (error) {
      breadcrumbPlanComposeError('(pending)', 'composePlan', error instanceof Error ? error.message : String(error));
      throw error;
    }
    if (typeof response.rejectionReason === 'string' && response.rejectionReason !== '') {
      breadcrumbPlanComposeError(response.planId ?? '', 'compose.reject', response.rejectionReason);
      throw new PlanServiceError(`VimboPlanService: plan rejected (${response.rejectionReason})`, response.rejectionReason);
    }
    const plan = await this.store.create({
      slug: response.slug,
      task,
      draftMarkdown: response.draftMarkdown,
      finalMarkdown: response.finalMarkdown,
      contentHash: response.contentHash,
      modelsUsed: response.modelsUsed,
      promptVersions: response.promptVersions,
      markerCount: response.markerCount,
      tokensUsed: response.tokensUsed,
      costUsd: response.costUsd,
      status: 'draft',
      source: 'desktop',
      editedFiles: [],
    });
    this.bus.emit({ kind: 'plan.created', planId: plan.id, at: Date.now() });
    return plan;
  }

  getPlan(id: string): Promise<PlanRecord | null> {
    return this.store.get(id);
  }

  listPlans(): Promise<PlanRecord[]> {
    return this.store.list();
  }

  deletePlan(id: string): Promise<boolean> {
    return this.store.remove(id);
  }
}
