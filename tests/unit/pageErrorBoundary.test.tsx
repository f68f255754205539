import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { RestartableRoot } from '../../src/RestartableRoot';
import { PageErrorBoundary } from '../../src/screens/PageErrorBoundary';

function Broken(): never {
  throw new Error('bad record');
}

describe('a screen that fails to render', () => {
  it('is replaced by a notice with a way to start again, not a blank app', () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <RestartableRoot>
        <p>other content</p>
        <PageErrorBoundary>
          <Broken />
        </PageErrorBoundary>
      </RestartableRoot>,
    );
    expect(screen.getByText('This screen could not be shown. Your data is safe.')).toBeInTheDocument();
    expect(screen.getByText('Start again')).toBeInTheDocument();
    expect(screen.getByText('other content')).toBeInTheDocument();
    quiet.mockRestore();
  });
});
