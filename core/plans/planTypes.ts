// The plan area's records: the plan document, the stored plan, its events and the store contract
// that the shell's database store, the in-memory store and the page's bridge-backed store all follow.
import type { PlanTodoStatus } from '../tables/plans';

export type { PlanTodoStatus };

export interface PlanTodo {
  id: string;
  content: string;
  status: PlanTodoStatus;
}

export interface PlanDocument {
  name: string;
  overview: string;
  todos: PlanTodo[];
  isProject: boolean;
  /** The reader's copy of the front-matter block exactly as found, both fences and the final line feed included. */
  frontmatterRaw: string;
  body: string;
}

export type PlanDocumentInput = Omit<PlanDocument, 'frontmatterRaw'> & { frontmatterRaw?: string };

export type PlanStatus = 'draft' | 'executing' | 'paused' | 'completed' | 'failed' | 'cancelled';
export type PlanSource = 'desktop' | 'extension';
export type PlanChangeKind = 'created' | 'modified' | 'deleted' | 'renamed';

export interface PlanEditedFile {
  path: string;
  changeKind: PlanChangeKind;
  linesChanged: number;
  contentHash: string;
}

export interface PlanModelPair {
  author: string;
  reviewer: string;
}

export interface PlanMarkerCount {
  added: number;
  revised: number;
  rejected: number;
}

export interface PlanTokensUsed {
  authorIn: number;
  authorOut: number;
  reviewerIn: number;
  reviewerOut: number;
}

export interface PlanRecord {
  id: string;
  slug: string;
  task: string;
  draftMarkdown: string;
  finalMarkdown: string;
  contentHash: string;
  modelsUsed: PlanModelPair;
  promptVersions: PlanModelPair;
  markerCount: PlanMarkerCount;
  tokensUsed: PlanTokensUsed;
  costUsd: number;
  status: PlanStatus;
  source: PlanSource | string;
  editedFiles: PlanEditedFile[];
  createdAtMs: number;
  updatedAtMs: number;
}

export type NewPlanRecord = Omit<PlanRecord, 'id' | 'createdAtMs' | 'updatedAtMs'>;
export type PlanPatch = Partial<Omit<PlanRecord, 'id' | 'createdAtMs'>>;

export interface PlanStore {
  create(record: NewPlanRecord): Promise<PlanRecord>;
  get(id: string): Promise<PlanRecord | null>;
  list(): Promise<PlanRecord[]>;
  update(id: string, patch: PlanPatch): Promise<PlanRecord>;
  remove(id: string): Promise<boolean>;
  findBySlug(slug: string): Promise<PlanRecord | null>;
  appendEditedFile(id: string, file: PlanEditedFile): Promise<void>;
  setTodoStatus(id: string, todoId: string, status: PlanTodoStatus): Promise<void>;
}

export type PlanEventKind =
  | 'plan.created' | 'plan.updated' | 'plan.executing' | 'plan.todo.started' | 'plan.todo.completed' | 'plan.todo.failed'
  | 'plan.completed' | 'plan.failed' | 'plan.cancelled';

export interface PlanEvent {
  kind: PlanEventKind | string;
  planId: string;
  /** Epoch milliseconds. */
  at: number;
  todoId?: string;
  error?: string;
}

export type PlanEventListener = (event: PlanEvent) => void;
