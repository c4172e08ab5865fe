import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CoordinatorModePanel, type CoordinatorPanelWorker } from './CoordinatorModePanel';

afterEach(cleanup);

const worker = (over: Partial<CoordinatorPanelWorker>): CoordinatorPanelWorker => ({
  workerId: 'code-1', taskId: 'code-1', type: 'code', description: 'Write the parser', status: 'running', ...over,
});

function draw(props: Partial<Parameters<typeof CoordinatorModePanel>[0]> = {}) {
  const actions = { onActivate: vi.fn(), onDeactivate: vi.fn() };
  render(<CoordinatorModePanel isActive={false} workers={[]} completedTaskCount={0} {...actions} {...props} />);
  return actions;
}

describe('CoordinatorModePanel', () => {
  it('offers Activate while inactive, with no body', () => {
    const actions = draw();
    expect(screen.getByText('🎯')).toBeTruthy();
    expect(screen.getByRole('heading').textContent).toBe('Coordinator Mode');
    expect(screen.queryByTestId('coordinator-body')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Activate' }));
    expect(actions.onActivate).toHaveBeenCalledTimes(1);
  });

  it('shows the empty line and the completed count while active, and Deactivate', () => {
    const actions = draw({ isActive: true, completedTaskCount: 0 });
    expect(screen.getByText('No active workers. Complex tasks will be automatically decomposed.')).toBeTruthy();
    expect(screen.getByText('✓ 0 tasks completed')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Deactivate' }));
    expect(actions.onDeactivate).toHaveBeenCalledTimes(1);
  });

  it('draws one card per worker; Cancel only for a running worker when a cancel action is given', () => {
    const onCancelTask = vi.fn();
    draw({
      isActive: true, completedTaskCount: 2, onCancelTask,
      workers: [
        worker({}),
        worker({ workerId: 'review-1', taskId: 'review-1', type: 'review', status: 'completed', description: 'Check the diff' }),
        worker({ workerId: 'docs-1', taskId: 'docs-1', type: 'docs', status: 'paused', description: 'Odd one' }),
      ],
    });
    const cards = screen.getAllByTestId('coordinator-worker');
    expect(cards.map((card) => card.textContent)).toEqual(['💻codeCancelWrite the parser', '📋reviewCheck the diff', '⚙️docsOdd one']);
    expect(screen.getAllByTestId('coordinator-worker-dot').map((dot) => dot.dataset.color)).toEqual(['#3b82f6', '#10b981', '#64748b']);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onCancelTask).toHaveBeenCalledWith('code-1');
    expect(screen.getByText('✓ 2 tasks completed')).toBeTruthy();
  });

  it('has no Cancel without a cancel action, and colours a failed worker red', () => {
    draw({ isActive: true, workers: [worker({}), worker({ workerId: 'test-1', type: 'test', status: 'failed' })] });
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    expect(screen.getAllByTestId('coordinator-worker-dot').map((dot) => dot.dataset.color)).toEqual(['#3b82f6', '#ef4444']);
    expect(screen.getAllByTestId('coordinator-worker')[1].textContent).toContain('🧪');
  });
});
