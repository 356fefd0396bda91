/*
 * Drives the item sheet, the diagnosis dialog and the countdown label through the rendered page.
 * The sheet and the dialog are opened by plain function calls and drawn by the DialogHost a test
 * renders; the sheet's choice comes back through a promise. Clock and clipboard belong to the
 * memory platform, so time moves only when a test advances it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { currentMessage, resetMessages, SnackBarType } from '../../lib/messageHost';
import { installMemoryPlatform, type FakeClock } from '../../platform/memory';
import { displaySettings } from '../../storage/displaySettings';
import { resetBackStack } from '../../ui/backStack';
import { DialogHost, preloadDialogHost } from '../../ui/DialogHost';
import { openOverlays } from '../../ui/dialogs';
import { installRulesDocument } from '../../village/gameRules';
import { createUpgradeRecord } from '../../village/upgradeRecord';
import { emptyWhatIfChoices, whatIfRemainingSeconds, type WhatIfState } from '../../village/whatIf';
import { UpgradeCountdownLabel } from './UpgradeCountdownLabel';
import { showUpgradeDiagnosisDialog } from './UpgradeDiagnosisDialog';
import { showUpgradeItemSheet } from './UpgradeItemSheet';
import { TickStream } from './upgradeTicks';

let p: ReturnType<typeof installMemoryPlatform>;
let clock: FakeClock;
// Dialogs are drawn from a chunk that arrives with the first one; these tests look for a dialog as soon as it opens.
beforeAll(() => preloadDialogHost());

// The back stack, the current message and the open overlays live outside the React tree, so
// unmounting does not clear them and one test's overlay could reach the next.
beforeEach(() => {
  p = installMemoryPlatform();
  clock = p.clock;
  resetBackStack();
  resetMessages();
  openOverlays.value = [];
  installRulesDocument({});
});

const nightTurret = (note: string | null) => createUpgradeRecord({ name: '夜世界-加农炮', buildingType: 'defense', currentLevel: 12, targetLevel: 13, note });

describe('upgrade item sheet', () => {
  // The first sheet has a note of two blanks, which must count as no note and show the hint.
  it('strips 夜世界-, shows the note or its hint, the diagnosis only when asked, and delete in red', async () => {
    render(<DialogHost />);
    let choice!: ReturnType<typeof showUpgradeItemSheet>;
    // The void keeps the promise from act, which would otherwise take the callback for an async
    // one and wait for a choice that has not been made yet.
    act(() => void (choice = showUpgradeItemSheet(nightTurret('  '), { showDiagnosis: false })));
    const sheet = screen.getByTestId('upgrade-item-sheet');
    expect(within(sheet).getByText('加农炮')).toBeTruthy();
    expect(within(sheet).getByText('建筑 · 12→13')).toBeTruthy();
    expect(within(sheet).getByText('给这条升级写一句话')).toBeTruthy();
    expect(within(sheet).queryByText('诊断信息')).toBeNull();
    expect(within(sheet).getByText('删除')).toHaveStyle({ color: '#f44336' });
    act(() => openOverlays.value[0].dismiss());
    // A dismissed sheet answers undefined, which openUpgradeActions takes as nothing to do.
    expect(await choice).toBeUndefined();
    act(() => void (choice = showUpgradeItemSheet(nightTurret('等工人'), { showDiagnosis: true })));
    expect(screen.getByText('等工人')).toBeTruthy();
    fireEvent.click(screen.getByText('诊断信息'));
    expect(await choice).toBe('diag');
  });
});

describe('diagnosis dialog', () => {
  it('复制 closes with "已复制到剪贴板" only when the write answered true; a refused one warns and stays', async () => {
    render(<DialogHost />);
    const clip = p.clipboard as unknown as { writeText: (t: string) => Promise<boolean> };
    // The replaced writeText reads this variable at the time of the call, so one open dialog can
    // meet a refusal first and a success after it.
    let answer = false;
    const written: string[] = [];
    clip.writeText = async (t) => {
      written.push(t);
      return answer;
    };
    act(() => void showUpgradeDiagnosisDialog('加农炮  12→13\n— 时间 —\n'));
    fireEvent.click(screen.getByRole('button', { name: '复制' }));
    // Advancing by 0 ms inside act lets the clipboard promise settle and the result be drawn
    // before the checks.
    await act(() => clock.advance(0));
    expect(screen.getByTestId('diagnosis-dialog')).toBeTruthy();
    expect(currentMessage.value).toMatchObject({ text: '复制失败，请手动选择文字复制', type: SnackBarType.warning });
    answer = true;
    fireEvent.click(screen.getByRole('button', { name: '复制' }));
    await act(() => clock.advance(0));
    expect(written).toEqual(['加农炮  12→13\n— 时间 —\n', '加农炮  12→13\n— 时间 —\n']);
    expect(screen.queryByTestId('diagnosis-dialog')).toBeNull();
    expect(currentMessage.value).toMatchObject({ text: '已复制到剪贴板', type: SnackBarType.info });
  });
});

describe('what-if countdown', () => {
  it('counts the hypothetical time down at each tick without a redraw of the page', async () => {
    // The detailed style shows seconds, without which a step of one second could not be seen in
    // the text.
    displaySettings.countdownStyle = 'detailed';
    displaySettings.showCountdown = true;
    const u = createUpgradeRecord({ name: '加农炮', buildingType: 'defense', currentLevel: 1, targetLevel: 2, durationSeconds: 100_000, startTime: new Date(clock.now()) });
    const state: WhatIfState = { whatIf: true, ...emptyWhatIfChoices(), village: { isCnServer: false } };
    state.potionHours.home = 1;
    const tick = new TickStream();
    // The hypothetical time is passed as a function, so the label can ask for it again at a tick;
    // a number would stay as it was when the page was drawn.
    render(<UpgradeCountdownLabel upgrade={u} secondTick={tick} whatIfSeconds={() => whatIfRemainingSeconds(state, 'home', u)} />);
    // 18时46分40秒 is 67600 s. One hour at tenfold speed does 36000 s of work in 3600 s, so 100000 -
    // 36000 + 3600 = 67600.
    expect(screen.getByTestId('countdown-remaining').textContent).toBe('18时46分40秒');
    expect(screen.getByTestId('countdown-finish').textContent).toMatch(/^推演 /);
    // The clock moves before the tick is sent, because the stream only notifies its listeners and
    // a label redrawn first would still read the old time.
    await act(async () => {
      await clock.advance(1000);
      tick.emit();
    });
    expect(screen.getByTestId('countdown-remaining').textContent).toBe('18时46分39秒');
  });
});
