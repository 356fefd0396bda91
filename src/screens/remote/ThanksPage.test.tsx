import { render, screen, waitFor } from '@testing-library/react';
import { beforeEach, expect, it } from 'vitest';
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
  const gate = new Promise<void>((r) => (fail = r));
  p.http.queue.push({ fail: 'unreachable' });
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
  expect(cards.map((c) => c.children.length)).toEqual([1, 2]);
  fail();
  await waitFor(() => expect(screen.queryByText('正在获取最新名单…')).toBeNull());
  expect(screen.getAllByTestId('thanks-card')).toHaveLength(2);
});

it.each([
  [{ fail: 'unreachable' }, '没能获取到名单，下拉可以重试'],
  [{ status: 200, body: '{"success":true,"data":null}' }, '名单还在整理中，感谢每一位支持者'],
])('without entries: %j shows %s', async (answer, text) => {
  p.http.queue.push(answer as never);
  render(<ThanksPage />);
  expect((await screen.findByTestId('thanks-empty')).textContent).toBe(text);
});
