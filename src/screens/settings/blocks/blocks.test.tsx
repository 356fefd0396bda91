/*
 * Renders the settings rows in a test DOM and checks what is shown and which calls a click causes.
 * The callbacks are mocks that feed nothing back into the props, so a new state reaches a row only
 * through rerender. The accent tile is judged by how often its paint callback runs, not by its
 * pixels.
 */
import Star from '@mui/icons-material/Star';
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { accentColorSchemes } from '../../../ui/accentColors';
import { countdownStyleText, prefsSectionText } from '../enumText';
import { AccentColorTile } from './AccentColorTile';
import { CategorySwitchRow } from './CategorySwitchRow';
import { SettingsNavTile } from './SettingsNavTile';
import { SettingsOptionTile } from './SettingsOptionTile';

describe('settings building blocks', () => {
  it('a nav tile shows the chevron without a value text, the text and the drop-down arrow with one (even empty)', () => {
    const onTap = vi.fn();
    const { rerender } = render(<SettingsNavTile icon={<Star />} tint="#1E88E5" title="样式" subtitle="s" onTap={onTap} />);
    expect(screen.getByTestId('nav-chevron')).toBeInTheDocument();
    expect(screen.queryByTestId('nav-dropdown')).toBeNull();
    // An empty string is a value too; a truthiness test in the tile would bring the chevron back
    // here.
    rerender(<SettingsNavTile icon={<Star />} tint="#1E88E5" title="样式" subtitle="s" onTap={onTap} value="" />);
    expect(screen.queryByTestId('nav-chevron')).toBeNull();
    expect(screen.getByTestId('nav-dropdown')).toBeInTheDocument();
    expect(screen.getByTestId('nav-value').textContent).toBe('');
    fireEvent.click(screen.getByRole('button', { name: /样式/ }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it.each([true, false])('a category row with the value %s reports one opposite change from the chip and from the title', (value) => {
    const onChange = vi.fn();
    render(<CategorySwitchRow title="钟楼" value={value} onChange={onChange} />);
    const chip = screen.getByRole('button', { name: '通知' });
    expect(chip.getAttribute('aria-pressed')).toBe(String(value));
    fireEvent.click(chip);
    // The single entry shows that the chip's click did not reach the row as well, which would have
    // added a second report.
    expect(onChange.mock.calls).toEqual([[!value]]);
    fireEvent.click(screen.getByText('钟楼'));
    // The value prop has not changed since the first click, so the title reports the same opposite
    // value again instead of toggling back.
    expect(onChange.mock.calls).toEqual([[!value], [!value]]);
  });

  it('an option tile reacts only on its switch', () => {
    const onChange = vi.fn();
    render(<SettingsOptionTile icon={<Star />} tint="#1E88E5" title="倒计时" subtitle="显示剩余时间" value={true} onChange={onChange} />);
    // The tile puts no click handler on the row, so a click on its text bubbles up without effect.
    fireEvent.click(screen.getByText('显示剩余时间'));
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('switch', { name: '倒计时' }));
    expect(onChange.mock.calls).toEqual([[false]]);
  });

  it('an accent tile repaints its swatch only for a new colour or selected flag', () => {
    const paints = vi.fn();
    const [green, blue] = [accentColorSchemes[0], accentColorSchemes[2]];
    const { rerender } = render(<AccentColorTile scheme={green} selected={false} onTap={() => {}} onSwatchPaint={paints} />);
    expect(paints).toHaveBeenCalledTimes(1);
    // This scheme is a new object with another label but the same colour; a comparison by object
    // identity would repaint here.
    rerender(<AccentColorTile scheme={{ ...green, label: '另一个' }} selected={false} onTap={() => {}} onSwatchPaint={paints} />);
    // A new tap handler must not cause a paint either, although inline handlers differ on each
    // render.
    rerender(<AccentColorTile scheme={{ ...green, label: '另一个' }} selected={false} onTap={() => void 0} onSwatchPaint={paints} />);
    expect(paints).toHaveBeenCalledTimes(1);
    // The colour is still green, so the flag alone accounts for the second paint.
    rerender(<AccentColorTile scheme={green} selected={true} onTap={() => {}} onSwatchPaint={paints} />);
    expect(paints).toHaveBeenCalledTimes(2);
    // The flag stays true this time, so the third paint comes from the colour alone.
    rerender(<AccentColorTile scheme={blue} selected={true} onTap={() => {}} onSwatchPaint={paints} />);
    expect(paints).toHaveBeenCalledTimes(3);
  });

  it('prints the two enumerations by type and member', () => {
    expect(prefsSectionText('appearance')).toBe('PrefsSection.appearance');
    expect(countdownStyleText('full')).toBe('CountdownStyle.full');
  });
});
