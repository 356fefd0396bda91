/*
 * Tests `lazyPage` with hand-made loaders in place of real chunks, through the three states a
 * reader can see: loading, loaded and failed. Each test makes its own handle, because a handle
 * remembers its load between drawings. The call counters show when the loader is really asked,
 * which the screen alone would not tell.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { lazyPage } from './lazyPage';
import { PAGE_NEEDS_NETWORK_TEXT } from './PageNeedsNetwork';

/**
 * The promise's executor runs synchronously, so both functions are assigned before the return, and
 * a test decides itself when the load ends.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}

function Detail({ name }: { name: string }) {
  return <p>村庄 {name}</p>;
}

describe('lazy pages', () => {
  it('shows the title bar and a spinner until the page has loaded, then the page with its props', async () => {
    const chunk = deferred<typeof Detail>();
    const Page = lazyPage<typeof Detail>((p) => p.name + ' · 详情', () => chunk.promise);
    render(<Page name="主号" />);
    expect(screen.getByRole('heading', { name: '主号 · 详情' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '返回' })).toBeInTheDocument();
    expect(screen.getByTestId('page-loading')).toBeInTheDocument();
    // `act` waits for the promise steps between the resolved chunk and the redraw, so the plain
    // `getByText` below finds the page.
    await act(async () => chunk.resolve(Detail));
    expect(screen.getByText('村庄 主号')).toBeInTheDocument();
    expect(screen.queryByTestId('page-loading')).toBeNull();
  });

  it('asks for the chunk once, and again after a failed load', async () => {
    let calls = 0;
    let fail = true;
    const Page = lazyPage<typeof Detail>('详情', async () => {
      calls++;
      if (fail) throw new Error('offline');
      return Detail;
    });
    await expect(Page.preload()).rejects.toThrow('offline');
    fail = false;
    await Page.preload();
    await Page.preload();
    // One failed and one successful load: the failure cleared the remembered promise, and the
    // third `preload` got the one that succeeded.
    expect(calls).toBe(2);
    // Loaded: the page draws in its first drawing, without the loading state.
    render(<Page name="小号" />);
    expect(screen.getByText('村庄 小号')).toBeInTheDocument();
    expect(screen.queryByTestId('page-loading')).toBeNull();
    expect(calls).toBe(2);
  });

  it('a chunk that cannot load leaves the title bar with back, the network note and a retry that asks again', async () => {
    let calls = 0;
    let fail = true;
    const Page = lazyPage<typeof Detail>((p) => p.name + ' · 详情', async () => {
      calls++;
      if (fail) throw new TypeError('Failed to fetch dynamically imported module');
      return Detail;
    });
    const { rerender } = render(<Page name="主号" />);
    expect(await screen.findByText(PAGE_NEEDS_NETWORK_TEXT)).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '主号 · 详情' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '返回' })).toBeInTheDocument();
    // Drawn again (a parent's redraw), it stays as it is and asks for nothing.
    rerender(<Page name="主号" />);
    // Lets pending promise steps and updates finish, so a load started by the redraw would show up
    // in the checks below.
    await act(async () => {});
    expect(calls).toBe(1);
    expect(screen.getByText(PAGE_NEEDS_NETWORK_TEXT)).toBeInTheDocument();

    // A retry shows the spinner while it asks, and the note again when it fails again.
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    // The failed load dropped its lazy component, so the retry puts in a new one, which suspends
    // and brings the spinner back.
    expect(screen.getByTestId('page-loading')).toBeVisible();
    const again = await screen.findByRole('button', { name: '重试' });
    expect(calls).toBe(2);

    fail = false;
    fireEvent.click(again);
    expect(await screen.findByText('村庄 主号')).toBeInTheDocument();
    expect(screen.queryByText(PAGE_NEEDS_NETWORK_TEXT)).toBeNull();
    // The first drawing and two retries make three calls.
    expect(calls).toBe(3);
  });
});
