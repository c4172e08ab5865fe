import { describe, expect, it } from 'vitest';
import { createRendererBreadcrumbs } from './rendererBreadcrumbs';
import { createBreadcrumbRecorders } from './recorders';

function setUp() {
  const trail = createRendererBreadcrumbs();
  return { trail, track: createBreadcrumbRecorders(trail.addRendererBreadcrumb) };
}

describe('breadcrumb recorders', () => {
  it('records a slow operation only from the threshold on', () => {
    const { trail, track } = setUp();
    track.trackSlowOperation('open folder', 2999);
    expect(trail.getRendererBreadcrumbs()).toEqual([]);
    track.trackSlowOperation('open folder', 3000, undefined, { files: 3 });
    expect(trail.getRendererBreadcrumbs()[0]).toMatchObject({
      message: '[UX:SLOW] open folder took 3000ms (threshold: 3000ms)',
      category: 'performance.slow',
      level: 'warning',
      data: { operationName: 'open folder', durationMs: 3000, threshold: 3000, exceededBy: 0, files: 3 },
    });
  });

  it('records a failed AI response at error level', () => {
    const { trail, track } = setUp();
    track.trackAiResponse({ outputTokens: 12, responseTime: 340, success: false });
    track.trackUserMessage(42, true, true);
    const [response, message] = trail.getRendererBreadcrumbs();
    expect(response).toMatchObject({ message: 'AI Response: 12 tokens in 340ms', category: 'ai.response', level: 'error' });
    expect(message).toMatchObject({ message: 'User Message: 42 chars +images +files', category: 'user.chat', data: { isNewTask: false } });
  });
});
