/*
 * Checks when `useTabModule` asks an `OnDemand` source for a tab's component and what it returns
 * meanwhile: null while there is nothing to show, the component once loaded, or an object with
 * `failed` and `retry`. Each test counts the calls of a mocked loader while the `shown` flag is
 * switched by rerendering. Every test builds its own source, so a loaded component or a failure
 * does not carry over.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { OnDemand } from '../ui/onDemand';
import { useTabModule } from './useTabModule';

const Tab = () => null;

describe('useTabModule', () => {
  it('loads when its tab is first shown and keeps it when the tab is hidden again', async () => {
    const load = vi.fn<() => Promise<typeof Tab>>().mockResolvedValue(Tab);
    const source = new OnDemand(load);
    const { result, rerender } = renderHook(({ shown }) => useTabModule(source, shown), { initialProps: { shown: false } });
    // A call that must not happen cannot be waited for, so a short real pause gives a wrong load
    // time to show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(result.current).toBeNull();
    expect(load).not.toHaveBeenCalled();
    rerender({ shown: true });
    await waitFor(() => expect(result.current).toBe(Tab));
    rerender({ shown: false });
    expect(result.current).toBe(Tab);
    rerender({ shown: true });
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('after a failed load in the background asks again only when its tab is shown', async () => {
    // The first call rejects and later ones succeed, so a second call is needed to get the
    // component.
    const load = vi.fn<() => Promise<typeof Tab>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Tab);
    const source = new OnDemand(load);
    const { result, rerender } = renderHook(({ shown }) => useTabModule(source, shown), { initialProps: { shown: true } });
    // Hidden before the rejection has been delivered, so the failure arrives in the background.
    rerender({ shown: false });
    await waitFor(() => expect(result.current).toMatchObject({ failed: true }));
    // Rendering again while still hidden must not count as being shown.
    rerender({ shown: false });
    expect(load).toHaveBeenCalledTimes(1);
    rerender({ shown: true });
    await waitFor(() => expect(result.current).toBe(Tab));
    expect(load).toHaveBeenCalledTimes(2);
    rerender({ shown: false });
    rerender({ shown: true });
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a tab that fails while shown waits until it is shown again', async () => {
    const load = vi.fn<() => Promise<typeof Tab>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Tab);
    const source = new OnDemand(load);
    const { result, rerender } = renderHook(({ shown }) => useTabModule(source, shown), { initialProps: { shown: true } });
    await waitFor(() => expect(result.current).toMatchObject({ failed: true }));
    // Leaves time for an automatic repeat, which would otherwise load in a loop while offline.
    await new Promise((r) => setTimeout(r, 20));
    expect(load).toHaveBeenCalledTimes(1);
    rerender({ shown: false });
    rerender({ shown: true });
    await waitFor(() => expect(result.current).toBe(Tab));
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a failed tab asks again at once on its retry, and shows the failure again when that fails too', async () => {
    const load = vi.fn<() => Promise<typeof Tab>>().mockRejectedValueOnce(new Error('offline')).mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Tab);
    const source = new OnDemand(load);
    const { result } = renderHook(() => useTabModule(source, true));
    await waitFor(() => expect(result.current).toMatchObject({ failed: true }));
    act(() => (result.current as { retry(): void }).retry());
    // Null right after the retry proves the old failure is gone; without this check the next wait
    // could pass on the earlier result.
    expect(result.current).toBeNull();
    await waitFor(() => expect(result.current).toMatchObject({ failed: true }));
    expect(load).toHaveBeenCalledTimes(2);
    act(() => (result.current as { retry(): void }).retry());
    await waitFor(() => expect(result.current).toBe(Tab));
    expect(load).toHaveBeenCalledTimes(3);
  });
});
