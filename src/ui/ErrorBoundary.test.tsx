/*
 * Makes components throw while drawing and checks both what the player sees and what reaches the
 * log. The memory platform collects the console lines, and the report is found among them by its
 * fixed heading.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform } from '../platform/memory';
import { ErrorBoundary } from './ErrorBoundary';

/**
 * The return type `never` lets this stand as a component although it gives nothing to draw.
 */
function Broken(): never {
  throw new Error('draw failed');
}

function Counter() {
  const [n, setN] = useState(0);
  return <button onClick={() => setN(n + 1)}>count {n}</button>;
}

describe('ErrorBoundary', () => {
  it('shows its placeholder for a failing part, keeps the rest working and reports the error with its label', async () => {
    const platform = installMemoryPlatform();
    // React also prints caught drawing errors through `console.error`; the stub keeps them out of
    // the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <>
        <ErrorBoundary label="村庄">
          <Broken />
        </ErrorBoundary>
        <ErrorBoundary label="首页">
          <Counter />
        </ErrorBoundary>
      </>,
    );
    expect(screen.getByTestId('error-boundary')).toHaveTextContent('页面出现错误，请返回后重试');
    // The counter has its own boundary, so it must still respond after its neighbour failed.
    await userEvent.click(screen.getByRole('button'));
    expect(screen.getByRole('button')).toHaveTextContent('count 1');
    const lines = platform.console.lines.filter((l) => l.includes('界面渲染异常'));
    // One failure gives one report, not one for each boundary.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('[村庄] draw failed');
    vi.restoreAllMocks();
  });

  it("records the thrown error's own stack and the component stack", async () => {
    const platform = installMemoryPlatform();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const thrown = new TypeError('no village');
    // A fixed stack makes the expected log text exact.
    thrown.stack = 'TypeError: no village\n    at drawVillageCard (VillageCard.tsx:12:7)';
    function BrokenCard(): never {
      throw thrown;
    }
    render(
      <ErrorBoundary label="村庄">
        <BrokenCard />
      </ErrorBoundary>,
    );
    const line = platform.console.lines.find((l) => l.includes('界面渲染异常'))!;
    // The label goes into the heading only; the error's own stack follows unchanged, then the
    // component stack.
    expect(line).toContain('TypeError: [村庄] no village\nTypeError: no village\n    at drawVillageCard (VillageCard.tsx:12:7)\n');
    expect(line).toMatch(/at BrokenCard/);
    // This name would appear if the report used an error created inside the handler.
    expect(line).not.toContain('componentDidCatch');
    vi.restoreAllMocks();
  });
});
