/*
 * Exercises the event time settings from the page down to the stored preferences. The page edits
 * its own copy and writes it on 保存, so the tests compare three places: the controls, the raw text
 * in the memory preferences, and what loadEventSettings returns. No DialogHost is rendered, so the
 * time sheet and the restore question are answered through their requests in openOverlays. The
 * last tests make the preferences refuse, delay or fail, to show when the page must not write or
 * report success.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { resetBackStack } from '../../ui/backStack';
import { openOverlays, type DialogRequest, type SheetRequest } from '../../ui/dialogs';
import { currentMessage, resetMessages } from '../../lib/messageHost';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { HomeTabPage } from '../home/HomeTabPage';
import { eventSettingsKey, loadEventSettings, resetEventStoreForTests } from '../../reminders/gameEvents';
import EventSettingsPage from './EventSettingsPage';

let p: MemoryPlatform;

// The clock is pinned to an instant with an explicit offset, so the starting moment is the same on
// any machine. The event store and the interface modules keep state between tests, hence the
// resets.
beforeEach(() => {
  p = installMemoryPlatform();
  p.clock.setNow(Date.parse('2026-05-13T12:00:00+08:00'));
  resetEventStoreForTests();
  resetMessages();
  resetBackStack();
  openOverlays.value = [];
});

/**
 * Parses the raw preference text instead of asking the event store, so it shows what was really
 * written. It needs an earlier load or save, since there is nothing to parse before that.
 */
function storedEvent(id: string): Record<string, unknown> | undefined {
  const text = p.prefs.data.get(eventSettingsKey) as string;
  return (JSON.parse(text) as Record<string, unknown>[]).find((e) => e.id === id);
}

/**
 * The event cards appear once loading is done, so a tap after this wait reaches a loaded list. The
 * view is returned for tests that leave the page by unmounting it.
 */
async function openPage() {
  const view = render(<EventSettingsPage />);
  await screen.findByTestId('event-clan_games_start');
  return view;
}

/**
 * Looks the card up on every call, so a query after an edit sees the current elements.
 */
const card = (id: string) => within(screen.getByTestId(`event-${id}`));

/**
 * Advancing by zero inside act gives work due on the memory clock a chance to finish before the
 * caller checks messages and preferences.
 */
async function save() {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await p.clock.advance(0);
  });
}

async function typeDay(id: string, text: string) {
  fireEvent.click(card(id).getByLabelText(/日期$/));
  const dialog = await screen.findByRole('dialog');
  fireEvent.change(within(dialog).getByLabelText('日期'), { target: { value: text } });
  fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
  // Waits for the dialog to go, as a second call would otherwise find the old one.
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

describe('EventSettingsPage', () => {
  it('shows tagged titles and reads the typed day of the month', async () => {
    await openPage();
    // The match is on the whole text, so a title carrying its tag twice would not be found.
    expect(screen.getAllByText('赛季重置（国服）')).toHaveLength(1);
    expect(screen.getByText('赛季重置（国际服）')).toBeInTheDocument();

    const field = () => card('clan_games_start').getByLabelText(/日期$/) as HTMLInputElement;
    expect(field().value).toBe('22');
    // Text that is no number, or empty, becomes 1; 45 is held to 31; 0 stands for the end of the
    // month. The order makes each step a visible change, 22 to 1 to 31 to 1 to 月末, so no wait can
    // pass on a leftover value.
    for (const [text, shown] of [
      ['ab', '1'],
      ['45', '31'],
      ['', '1'],
      ['0', '月末'],
    ]) {
      await typeDay('clan_games_start', text);
      await waitFor(() => expect(field().value, text).toBe(shown));
    }

    // Cancelling keeps the day.
    fireEvent.click(field());
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(field().value).toBe('月末');
  });

  it('keeps the weekday through a change of type and hides the rows of a disabled event', async () => {
    await openPage();
    const trader = () => card('trader_refresh');
    expect(trader().getByRole('button', { name: '二' })).toHaveAttribute('aria-pressed', 'true');
    // Switching to monthly hides the weekday buttons but must not forget the choice, which is
    // checked after switching back.
    fireEvent.click(trader().getByRole('button', { name: '每月' }));
    expect(trader().queryByRole('button', { name: '二' })).toBeNull();
    expect(trader().getByLabelText(/日期$/)).toBeInTheDocument();
    fireEvent.click(trader().getByRole('button', { name: '每周' }));
    expect(trader().getByRole('button', { name: '二' })).toHaveAttribute('aria-pressed', 'true');

    fireEvent.click(trader().getByRole('switch', { name: '商人刷新' }));
    expect(trader().queryByText('类型')).toBeNull();
    expect(trader().queryByText('时间')).toBeNull();
  });

  it('saves a disabled event, and the home tab no longer lists it', async () => {
    const view = await openPage();
    fireEvent.click(card('trader_refresh').getByRole('switch', { name: '商人刷新' }));
    await save();
    expect(currentMessage.value?.text).toBe('事件设置已保存');
    expect(storedEvent('trader_refresh')).toMatchObject({ enabled: false });
    view.unmount();

    // A freshly mounted home tab can learn of the change only through the store, as the settings
    // page is gone.
    render(<HomeTabPage isActive />);
    await screen.findAllByTestId('event-card');
    expect(screen.queryByText('商人刷新')).toBeNull();
    // Another event still being listed shows that the missing one was filtered out, not that the
    // list is empty.
    expect(screen.getByText('突袭周末开始')).toBeInTheDocument();
  });

  it('edits stay on the page until saved, and a later edit does not reach the store', async () => {
    const view = await openPage();
    fireEvent.click(card('raid_weekend').getByRole('button', { name: '三' }));
    view.unmount(); // left with the back button, nothing saved
    // Wednesday was tapped but not saved, so the store still answers 5, Friday.
    expect((await loadEventSettings()).find((e) => e.id === 'raid_weekend')?.dayOfWeek).toBe(5);

    await openPage();
    expect(card('raid_weekend').getByRole('button', { name: '五' })).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(card('raid_weekend').getByRole('button', { name: '三' }));
    await save();
    // An edit made after saving. If the page and the store shared one object, the lookup below
    // would give 4 instead of the saved 3.
    fireEvent.click(card('raid_weekend').getByRole('button', { name: '四' }));
    const cached = (await loadEventSettings()).find((e) => e.id === 'raid_weekend');
    expect(cached?.dayOfWeek).toBe(3);
    expect(storedEvent('raid_weekend')).toMatchObject({ dayOfWeek: 3 });
  });

  it('takes a picked time and shows it as the clock text', async () => {
    await openPage();
    fireEvent.click(card('trader_refresh').getByRole('button', { name: /^商人刷新 时间/ }));
    const sheet = openOverlays.value.at(-1) as SheetRequest;
    expect(sheet.kind).toBe('sheet');
    // Closes the sheet with a value, as picking a time would. The numbers 9 and 5 are padded to
    // 09:05 on the button but stored as plain numbers.
    await act(async () => sheet.close({ hour: 9, minute: 5 }));
    // The button is named with the time it shows.
    expect(card('trader_refresh').getByRole('button', { name: '商人刷新 时间 09:05' })).toHaveTextContent('09:05');
    await save();
    expect(storedEvent('trader_refresh')).toMatchObject({ hour: 9, minute: 5 });
  });

  it('restores the defaults only when confirmed', async () => {
    await openPage();
    fireEvent.click(card('gold_pass_cn').getByRole('switch', { name: '月卡结算（国服）' }));
    await save();
    // answer names the request method to call, so both outcomes run through the same steps and the
    // same check of the wording.
    const restore = async (answer: 'confirm' | 'cancel') => {
      fireEvent.click(screen.getByRole('button', { name: '恢复默认' }));
      const dialog = openOverlays.value.at(-1) as DialogRequest;
      expect(dialog).toMatchObject({ title: '恢复默认', message: '确定要恢复所有事件时间为默认值吗？', confirmText: '确定', cancelText: '取消' });
      await act(async () => {
        dialog[answer]();
        await p.clock.advance(0);
      });
    };

    // Clears the message left by the save, so a null afterwards means that cancelling showed
    // nothing.
    resetMessages();
    await restore('cancel');
    expect(currentMessage.value).toBeNull();
    expect(storedEvent('gold_pass_cn')).toMatchObject({ enabled: false });
    // The type row stays hidden, so the page still holds the event as disabled after the cancel.
    expect(card('gold_pass_cn').queryByText('类型')).toBeNull();

    await restore('confirm');
    await waitFor(() => expect(currentMessage.value?.text).toBe('已恢复默认设置'));
    expect(screen.getAllByRole('switch')).toHaveLength(11);
    for (const box of screen.getAllByRole('switch')) expect(box).toBeChecked();
    expect(storedEvent('gold_pass_cn')).toMatchObject({ enabled: true });
  });

  it('a refused write shows no success bar', async () => {
    await openPage();
    // Set after the page has loaded, so the save is what meets the refusal.
    p.prefs.refuseWrites = true;
    await save();
    expect(currentMessage.value?.text).not.toBe('事件设置已保存');
    expect(currentMessage.value?.text).toBe('事件设置保存失败，请稍后重试');
  });

  it('"保存" while still loading writes nothing and shows nothing', async () => {
    // Holds the load open long enough for the tap to arrive before there is a list.
    p.prefs.openDelayMs = 30;
    render(<EventSettingsPage />);
    expect(screen.getByLabelText('加载中')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await screen.findByTestId('event-clan_games_start', {}, { timeout: 2000 });
    // The first load writes the defaults once; the early tap added nothing.
    expect(JSON.parse(p.prefs.data.get(eventSettingsKey) as string)).toHaveLength(11);
    // Both writes belong to the first load; a save caused by the early tap would raise the count.
    expect(p.prefs.writes).toBe(2);
    expect(currentMessage.value).toBeNull();
  });

  it('a list that failed to load is never saved as an empty list', async () => {
    p.prefs.seed({ [eventSettingsKey]: '[]', global_event_settings_version: 10 });
    p.prefs.openError = new Error('store closed');
    render(<EventSettingsPage />);
    await waitFor(() => expect(currentMessage.value?.text).toBe('事件设置读取失败，请稍后重试'));
    // The preferences work again before the tap, so zero writes shows that the page itself held
    // back and not that the store rejected the attempt.
    p.prefs.openError = null;
    resetMessages();
    await save();
    expect(p.prefs.writes).toBe(0);
    expect(currentMessage.value).toBeNull();
  });
});
