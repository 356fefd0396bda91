import { afterEach, describe, expect, it } from 'vitest';
import { applyListDisplaySettings } from '../storage/displaySettings';
import { CARD_ICON_KINDS, CardIconKind, cardIconKindOfKey, effectiveCardIconConfig, isCardIconVisible } from './cardIconKind';

const hidden = (village: { cardIconConfig: Record<string, unknown> | null }) => CARD_ICON_KINDS.filter((k) => !isCardIconVisible(village, k)).map((k) => k.key);

afterEach(() => applyListDisplaySettings({}));

describe('card icon kinds', () => {
  it.each([
    ['stored flags with junk entries hide only pet', { cardIcons: { pet: false, '': false, foo: false, lab: 'x' } }, null, ['pet']],
    ['no stored flags show every kind', {}, null, []],
    ['a village {"pet": false} with all flags on hides only pet', {}, { pet: false }, ['pet']],
    ['the same village with the clock tower flag off hides both', { cardIcons: { clocktower: false } }, { pet: false }, ['pet', 'clocktower']],
    ['a village value "false" as text follows the global flag', { cardIcons: { lab: false } }, { lab: 'false', pet: 'false' }, ['lab']],
  ])('%s', (_label, settings, config, expected) => {
    applyListDisplaySettings(settings);
    expect(hidden({ cardIconConfig: config })).toEqual(expected);
  });

  it('the per-village view shows the village map as it is, missing keys counting as on', () => {
    applyListDisplaySettings({ cardIcons: { clocktower: false } });
    const village = { cardIconConfig: { pet: false } };
    expect(effectiveCardIconConfig(village)).toBe(village.cardIconConfig);
    expect(effectiveCardIconConfig(village)['clocktower'] ?? true).toBe(true);
    expect(effectiveCardIconConfig({ cardIconConfig: null })).toMatchObject({ clocktower: false, pet: true });
  });

  it('finds kinds by their exact key and carries a fallback icon each', () => {
    expect(cardIconKindOfKey('Pet')).toBeNull();
    expect(cardIconKindOfKey('pet')).toBe(CardIconKind.pet);
    expect(CARD_ICON_KINDS.map((k) => k.fallbackIcon)).toEqual(['Engineering', 'Biotech', 'Pets', 'Schedule', 'Handyman', 'Science', 'AutoFixHigh', 'Terrain']);
  });
});
