/*
 * Checks which of its states LayoutImage reports through data-state while records change and
 * downloads succeed or fail. The platform is replaced by an in-memory one, whose HTTP handler lets
 * a test hold a request open and whose request list shows what was asked for.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { layoutFromJson } from '../../layouts/layoutRecord';
import { clearLayoutImageMemory } from '../../layouts/layoutImageSource';
import { LayoutImage } from './LayoutImage';

// A 4 × 3 PNG header is all the memory codec reads.
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 4, 0, 0, 0, 3, 8, 2, 0, 0, 0]);
/**
 * btoa takes characters up to code 255, so each byte becomes one character first. Spreading the
 * bytes into arguments suits a short array like this one.
 */
const base64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));

let p: MemoryPlatform;
beforeEach(() => {
  p = installMemoryPlatform();
  clearLayoutImageMemory();
});

const state = () => screen.getByTestId('layout-image').getAttribute('data-state');

describe('LayoutImage', () => {
  it('keeps the old image until the next is ready, then shows the placeholder for a failed one', async () => {
    // Assigned when the handler receives a request, so it can be called only after the wait for
    // the first request below.
    let answer!: (status: number) => void;
    p.http.handler = () => new Promise((resolve) => (answer = (status) => resolve(status === 200 ? { status, body: PNG } : { status, body: 'no' })));
    const first = layoutFromJson({ id: '1', imageBase64: base64(PNG) });
    const view = render(<LayoutImage record={first} />);
    await waitFor(() => expect(state()).toBe('image'));
    view.rerender(<LayoutImage record={layoutFromJson({ id: '2', imageUrl: 'http://img.example/a.png' })} />);
    await waitFor(() => expect(p.http.requests).toHaveLength(1));
    // The record names an http address, but the request goes out over https.
    expect(p.http.requests[0].url).toBe('https://img.example/a.png');
    // Must come before the answer: the second download is still open here, and the first picture
    // has to be still showing.
    expect(state()).toBe('image');
    answer(404);
    await waitFor(() => expect(state()).toBe('placeholder'));
    expect(screen.getByTestId('layout-image-placeholder')).toBeTruthy();
  });

  it('shows the placeholder for a record without any image', async () => {
    render(<LayoutImage record={layoutFromJson({ id: '3', imageUrl: 'example.com/a.png' })} />);
    await waitFor(() => expect(state()).toBe('placeholder'));
    // An address without a scheme counts as no image, so the placeholder appears without a request
    // being made.
    expect(p.http.requests).toEqual([]);
  });
});
