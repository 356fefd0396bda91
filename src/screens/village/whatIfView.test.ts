import { describe, expect, it } from 'vitest';
import { emptyWhatIfChoices, type WhatIfState } from '../../village/whatIf';
import { toggleWhatIf, whatIfActions, whatIfPickerModel } from './whatIfView';

const state = (isCnServer: boolean | null): WhatIfState => ({ whatIf: true, ...emptyWhatIfChoices(), village: { isCnServer } });
const labels = (s: WhatIfState, kind: string) => {
  const m = whatIfPickerModel(kind, false, s);
  return m === null ? null : [m.potion.label, m.potion.hasChoices, m.food?.label ?? null, m.food?.hasChoices ?? null];
};

describe('what-if picker', () => {
  it.each([
    ['home', ['10×', false, '2×', false]],
    ['lab', ['24×', false, '4×', false]],
    ['pets', ['24×', false, '4×', false]],
    ['night', ['10×', false, null, null]],
  ])('an international village offers for %s %j, and a tap on an icon changes nothing', (kind, want) => {
    const s = state(false);
    expect(labels(s, kind)).toEqual(want);
    whatIfActions.cyclePotion(s, kind);
    whatIfActions.cycleFood(s, kind);
    expect(labels(s, kind)).toEqual(want);
  });

  it('a cn village cycles 10× → 24× → 10×, 2× → 24×, 4× → 24×', () => {
    const s = state(true);
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      seen.push(whatIfPickerModel('home', false, s)!.potion.label);
      whatIfActions.cyclePotion(s, 'home');
    }
    expect(seen).toEqual(['10×', '24×', '10×']);
    whatIfActions.cycleFood(s, 'home');
    whatIfActions.cycleFood(s, 'lab');
    expect([whatIfPickerModel('home', false, s)!.food!.label, whatIfPickerModel('lab', false, s)!.food!.label]).toEqual(['24×', '24×']);
    s.potionMultiplierIndex.home = -3;
    expect(whatIfPickerModel('home', false, s)!.potion.label).toBe('24×');
  });

  it('hours stay within 0 … 99; Study Soup set in the lab shows in the pets section', () => {
    const s = state(false);
    whatIfActions.removePotion(s, 'home');
    expect(whatIfPickerModel('home', false, s)!.potion.count).toBe(0);
    s.potionHours.home = 99;
    whatIfActions.addPotion(s, 'home');
    expect(whatIfPickerModel('home', false, s)!.potion.count).toBe(99);
    whatIfActions.addFood(s, 'lab');
    whatIfActions.addFood(s, 'lab');
    expect(whatIfPickerModel('pets', false, s)!.food!.count).toBe(2);
  });

  it('off shows no picker; "取消" only in the first section; leaving starts again from zero', () => {
    const s = state(true);
    expect(whatIfPickerModel('night', true, s)!.showCancel).toBe(true);
    expect(whatIfPickerModel('home', false, s)!.showCancel).toBe(false);
    whatIfActions.addPotion(s, 'home');
    whatIfActions.cyclePotion(s, 'home');
    toggleWhatIf(s);
    expect(whatIfPickerModel('home', true, s)).toBeNull();
    toggleWhatIf(s);
    expect(whatIfPickerModel('home', true, s)!.potion).toMatchObject({ count: 0, label: '10×' });
  });
});
