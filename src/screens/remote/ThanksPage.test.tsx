/*
 * Checks what the supporters page shows while its list is loading, after a failed fetch and when
 * there are no entries. Each test gets a fresh in-memory platform, seeds its preferences or queues
 * an HTTP answer, and only then renders the page, because the page starts loading on mount.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { beforeEach, expect, it } from 'vitest';
import { serverSettings } from '../../config/serverSettings';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { THANKS_CACHE_KEY } from '../../remote/thanks';
import { THANKS_DEDICATION, ThanksPage } from './ThanksPage';

let p: MemoryPlatform;
beforeEach(() => {
  p = installMemoryPlatform();
});

it('shows the cache with "正在获取最新名单…" until the fetch fails; an empty note shows only the name', async () => {
  p.prefs.seed({ [THANKS_CACHE_KEY]: JSON.stringify([{ name: '甲', note: '' }, { name: '乙', note: '早期测试' }]) });
  // The request fails only when the test lets it go on.
  let fail!: () => void;
  // The promise executor runs at once, so fail is already set when the next line runs; the "!" on
  // its declaration tells the compiler so.
  const gate = new Promise<void>((r) => (fail = r));
  p.http.queue.push({ fail: 'unreachable' });
  // Binding keeps the platform object as "this" after the property is replaced by the gated
  // wrapper below.
  const realRequest = p.http.request.bind(p.http);
  p.http.request = async (req) => {
    await gate;
    return realRequest(req);
  };
  render(<ThanksPage />);
  await screen.findByText('正在获取最新名单…');
  expect(screen.getByText('🙏 致敬每一位共建者')).toBeTruthy();
  expect(screen.getByText(THANKS_DEDICATION)).toBeTruthy();
  const cards = screen.getAllByTestId('thanks-card');
  // A card has one child for the name and a second only for a note, so the empty note of 甲 gives 1
  // and the filled one of 乙 gives 2.
  expect(cards.map((c) => c.children.length)).toEqual([1, 2]);
  fail();
  // Once the request has failed the hint goes away, but the two cached cards must stay rather than
  // give way to the error text.
  await waitFor(() => expect(screen.queryByText('正在获取最新名单…')).toBeNull());
  expect(screen.getAllByTestId('thanks-card')).toHaveLength(2);
});

it.each([
  ['a server that cannot be reached', true, { fail: 'unreachable' }, '没能获取到名单，下拉可以重试'],
  ['a server without data', true, { status: 200, body: '{"success":true,"data":null}' }, '名单还在整理中，感谢每一位支持者'],
  ['a build without a server', false, null, '此版本未连接服务器'],
])('without entries: %s shows its text', async (_, withServer, answer, text) => {
  const saved = serverSettings.serverBaseUrl;
  if (!withServer) serverSettings.serverBaseUrl = null;
  try {
    if (answer !== null) p.http.queue.push(answer as never);
    render(<ThanksPage />);
    expect((await screen.findByTestId('thanks-empty')).textContent).toBe(text);
    // A build without a server asks nothing.
    if (!withServer) expect(p.http.requests).toEqual([]);
  } finally {
    // serverSettings is shared by the tests here, so the address is put back even when an
    // assertion throws.
    serverSettings.serverBaseUrl = saved;
  }
});
