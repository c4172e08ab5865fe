// The cloud plan service, as extra routes of the fake cloud: POST <base>/v2/plan/compose answers a
// composed plan (a plan document with reviewer marker blocks as finalMarkdown); 401 without a key.
//
//   const cloud = await startFakeCloud({ extraRoutes: planRoutes() });
//   cloud.script('plan.compose', planRejectionReply('payload_too_large'));
//   cloud.script('plan.compose', planErrorReply(402, 'insufficient_credits'), { ...planComposeReply(), delayMs: 500 });
//
// Route (for scripting): plan.compose.
import { serializePlanDocument } from '../../core/plans/planDocument';
import { MARKER_CLOSE } from '../../core/tables/plans';
import type { RecordedRequest, RouteShape, ScriptedReply } from './scriptedServer';

export const FAKE_PLAN_TODOS = [
  { id: 'todo-1', content: 'Add the settings route and page shell', status: 'pending' },
  { id: 'todo-2', content: 'Add the dark mode switch with a "Theme" label', status: 'pending' },
  { id: 'todo-3', content: 'Persist the choice and test it', status: 'pending' },
] as const;

export function fakePlanMarkdown(withMarkers = true): string {
  const added = withMarkers
    ? `<!-- CODEX-5.3 ADDED: persistence was missing -->\n- Save the theme in the settings store.\n${MARKER_CLOSE}\n\n`
    : '- Save the theme in the settings store.\n\n';
  const revised = withMarkers
    ? `<!-- CODEX-5.3 REVISED: name the route -->\n- Mount the page at /settings.\n${MARKER_CLOSE}\n`
    : '- Mount the page at /settings.\n';
  return serializePlanDocument({
    name: 'Settings page with dark mode',
    overview: 'Add a settings page with a dark mode switch',
    todos: FAKE_PLAN_TODOS.map((todo) => ({ ...todo })),
    isProject: false,
    body: `\n# Settings page\n\n${added}${revised}`,
  });
}

export function planComposeReply(extra: Record<string, unknown> = {}): ScriptedReply {
  const finalMarkdown = fakePlanMarkdown(true);
  return {
    status: 200,
    body: {
      planId: 'svc-plan-1',
      slug: 'settings-page-with-dark-mode',
      draftMarkdown: fakePlanMarkdown(false),
      finalMarkdown,
      contentHash: 'sha256:fake',
      modelsUsed: { author: 'fake-author', reviewer: 'fake-reviewer' },
      promptVersions: { author: 'author-v1', reviewer: 'reviewer-v1' },
      markerCount: { added: 1, revised: 1, rejected: 0 },
      tokensUsed: { authorIn: 120, authorOut: 340, reviewerIn: 400, reviewerOut: 90 },
      costUsd: 0.0123,
      ...extra,
    },
  };
}

export function planRejectionReply(reason: string): ScriptedReply {
  return planComposeReply({ rejectionReason: reason, planId: 'svc-plan-rejected' });
}

export function planErrorReply(status: number, code: string, message = `Plan service refused: ${code}`): ScriptedReply {
  return { status, body: { code, message } };
}

const hasKey = (request: RecordedRequest) => (request.headers['x-tandrel-api-key'] ?? '') !== '';

export function planRoutes(): RouteShape[] {
  return [
    {
      route: 'plan.compose',
      method: 'POST',
      matches: (path) => path.endsWith('/v2/plan/compose'),
      reply: (request) => (hasKey(request) ? planComposeReply() : planErrorReply(401, 'missing_api_key', 'An API key is required.')),
    },
  ];
}
