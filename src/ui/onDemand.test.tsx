/*
 * Checks code loading on demand at three levels: the loader class alone, the React hook around it,
 * and the helper that runs work at the first input. Fake importers fail first and succeed later,
 * so that each test can count how often loading really started. The hook is watched through a
 * small component that prints the loaded value or "none".
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { OnDemand, onFirstInput, useOnDemand } from './onDemand';

/**
 * The importers here load plain strings, so the value can be read straight from the element's
 * text.
 */
function Probe({ source, wanted, onFailure }: { source: OnDemand<string>; wanted: boolean; onFailure: (e: unknown) => void }) {
  const value = useOnDemand(source, wanted, onFailure);
  return <div data-testid="probe">{value ?? 'none'}</div>;
}

describe('code loaded on demand', () => {
  it('loads once for wants that overlap, keeps what arrived, and asks again after a failure', async () => {
    // The first call rejects and later ones resolve, so a second call to the importer is what
    // brings the module.
    const importer = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('module');
    const source = new OnDemand(importer);
    const first = source.load();
    // The same promise, not just an equal result: the second want joins the attempt that is under
    // way.
    expect(source.load()).toBe(first);
    await expect(first).rejects.toThrow('offline');
    expect(source.current).toBeNull();
    expect(await source.load()).toBe('module');
    expect(source.current).toBe('module');
    await source.load();
    // One failed call and one successful call; the last load was answered from the kept value.
    expect(importer).toHaveBeenCalledTimes(2);
  });

  it('starts when wanted, reports a failure, and tries again the next time it is wanted', async () => {
    // The importer reads this flag at each call, so changing it later decides how the next attempt
    // ends.
    let fail = true;
    const importer = vi.fn(() => (fail ? Promise.reject(new Error('offline')) : Promise.resolve('module')));
    const source = new OnDemand(importer);
    const onFailure = vi.fn();
    const { rerender } = render(<Probe source={source} wanted={false} onFailure={onFailure} />);
    expect(importer).not.toHaveBeenCalled();

    // The async act waits for the rejection and its handler, so the counts below are taken after
    // the failure was reported.
    await act(async () => rerender(<Probe source={source} wanted onFailure={onFailure} />));
    expect(onFailure).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('probe').textContent).toBe('none');

    fail = false;
    // The effect depends on wanted, and a failure leaves the value null, so wanted has to go false
    // and then true to start another load.
    rerender(<Probe source={source} wanted={false} onFailure={onFailure} />);
    await act(async () => rerender(<Probe source={source} wanted onFailure={onFailure} />));
    expect(screen.getByTestId('probe').textContent).toBe('module');
    expect(importer).toHaveBeenCalledTimes(2);
    expect(onFailure).toHaveBeenCalledTimes(1);
  });

  it('runs the first-input work once, at the first touch, click or key, before the page hears of it', () => {
    const order: string[] = [];
    const work = vi.fn(() => order.push('work'));
    const onPage = () => order.push('page');
    // Registered before the helper's own listener, so "work" coming first shows that the window's
    // capture phase decides the order, not the order of registration.
    document.body.addEventListener('pointerdown', onPage);
    const off = onFirstInput(work);
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    // The first event removed the listeners of all three types, so neither this key nor the touch
    // below runs the work again.
    window.dispatchEvent(new KeyboardEvent('keydown'));
    document.body.dispatchEvent(new Event('touchstart', { bubbles: true }));
    expect(work).toHaveBeenCalledTimes(1);
    expect(order).toEqual(['work', 'page']);
    off();
    document.body.removeEventListener('pointerdown', onPage);

    const forgotten = vi.fn();
    // The returned function is called at once, before there is input, which cancels the work for
    // good.
    onFirstInput(forgotten)();
    window.dispatchEvent(new KeyboardEvent('keydown'));
    expect(forgotten).not.toHaveBeenCalled();
  });
});
