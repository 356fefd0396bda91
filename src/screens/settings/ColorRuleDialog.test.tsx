/*
 * Checks the colour rule dialog from opening to saving, and the colour picker on its own. Each
 * test starts an overlay, keeps its pending promise, operates the controls and then awaits the
 * result. Saving goes to a mock while the display settings are the real module state, so both can
 * be compared after a save. That state and the open overlays outlive a test and are therefore
 * reset before the next one.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { applyListDisplaySettings, displaySettings } from '../../storage/displaySettings';
import { resetBackStack } from '../../ui/backStack';
import { DialogHost } from '../../ui/DialogHost';
import { openOverlays } from '../../ui/dialogs';
import { editColorRule } from './ColorRuleDialog';
import { pickRuleColor } from './RuleColorPicker';

let p: MemoryPlatform;

beforeEach(() => {
  p = installMemoryPlatform();
  resetBackStack();
  openOverlays.value = [];
  applyListDisplaySettings({});
});

/**
 * isShown stays true, so a false result in these tests comes from the dialog's answer and not from
 * the page having gone. New mocks per call keep the call records of the tests apart.
 */
function deps() {
  return { saveSetting: vi.fn(async () => true), isShown: () => true, showError: vi.fn() };
}

/**
 * Several dialogs can be open at once and the last in the document is the one on top. It is a
 * function so that the lookup happens afresh on each use.
 */
const dialog = () => screen.getAllByRole('dialog').at(-1)!;

describe('the rule dialog and the colour picker', () => {
  // 取消 closes with an answer whose ok is false, while the other two close without any answer. All
  // must end in false with no save.
  it.each(['取消', 'outside', 'back'])('%s saves nothing', async (how) => {
    render(<DialogHost />);
    const d = deps();
    let done!: Promise<boolean>;
    act(() => void (done = editColorRule(undefined, d)));
    await screen.findByText('添加规则');
    if (how === '取消') fireEvent.click(within(dialog()).getByRole('button', { name: '取消' }));
    else if (how === 'outside') act(() => openOverlays.value.at(-1)!.dismiss());
    else act(() => void p.history.pressBack());
    expect(await act(() => done)).toBe(false);
    expect(d.saveSetting).not.toHaveBeenCalled();
  });

  it('the threshold picker needs a minute; 30天23时59分 becomes a rule of 44,639 minutes', async () => {
    render(<DialogHost />);
    const d = deps();
    let done!: Promise<boolean>;
    // Index 0 edits an existing rule, so the wheels start from that rule's minutes rather than
    // from zero.
    act(() => void (done = editColorRule(0, d)));
    await screen.findByText('编辑规则');
    fireEvent.click(within(dialog()).getByRole('button', { name: /剩余时间/ }));
    const sheet = await screen.findByTestId('bottom-sheet');
    // Turns a wheel from the keyboard to the value (happy-dom has no layout to scroll).
    const set = (label: string, value: string) => {
      const wheel = within(sheet).getByRole('spinbutton', { name: label });
      // Signed distance from the current row: from 0 to 30 it sends ArrowDown 30 times, and back
      // to 0 it sends ArrowUp as often.
      const rows = Number(value) - Number(wheel.getAttribute('aria-valuenow'));
      for (let i = 0; i < Math.abs(rows); i += 1) fireEvent.keyDown(wheel, { key: rows > 0 ? 'ArrowDown' : 'ArrowUp' });
    };
    set('天', '0');
    set('时', '0');
    set('分', '0');
    // All three wheels at zero make a duration of 0 minutes, which the picker must not let
    // through.
    expect(within(sheet).getByRole('button', { name: '确定' })).toBeDisabled();
    set('天', '30');
    set('时', '23');
    set('分', '59');
    fireEvent.click(within(sheet).getByRole('button', { name: '确定' }));
    // The label shows only the two largest units, so the 59 minutes are missing here although they
    // are kept in the rule.
    await waitFor(() => expect(screen.getByTestId('rule-minutes').textContent).toBe('30天23时'));
    fireEvent.click(within(dialog()).getByRole('button', { name: '保存' }));
    expect(await act(() => done)).toBe(true);
    // 30 × 1440 + 23 × 60 + 59 = 44639. The edited rule was at index 0 and now stands after the
    // 720 one, so the saved list is ordered by minutes.
    expect(d.saveSetting).toHaveBeenCalledWith('countdownColorRules', [
      { t: 720, c: 0xffffa726 },
      { t: 44639, c: 0xffff6d3f },
    ]);
    // The settings in memory must change together with the saved ones.
    expect(displaySettings.countdownColorRules.map((r) => r.minutes)).toEqual([720, 44639]);
  });

  it('the Accent swatch of blue yields 0xFF448AFF; 取消 yields nothing', async () => {
    render(<DialogHost />);
    let picked!: Promise<number | undefined>;
    act(() => void (picked = pickRuleColor(0xffff6d3f)));
    fireEvent.click(await screen.findByRole('button', { name: 'blue' }));
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    // The decimal form of 0xFF448AFF. The colour has to come back as an unsigned number; a signed
    // 32-bit result would be negative.
    expect(await act(() => picked)).toBe(4282682111);
    act(() => void (picked = pickRuleColor(0xffff6d3f)));
    fireEvent.click(await screen.findByRole('button', { name: 'blue' }));
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(await act(() => picked)).toBeUndefined();
  });
});
