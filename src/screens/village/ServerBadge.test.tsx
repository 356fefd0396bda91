import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ServerBadge, serverOfLabel } from './ServerBadge';

describe('ServerBadge', () => {
  it('tells the server from the label, the international one first', () => {
    const cases: [string, string][] = [
      ['国际服', 'international'],
      ['国服', 'chinese'],
      ['官方国服', 'chinese'],
      ['测试', 'unknown'],
    ];
    for (const [label, want] of cases) expect(serverOfLabel(label), label).toBe(want);
  });

  it('a flag overrides the label', () => {
    render(<ServerBadge text="国际服" isCn fontSize={10} leadingGap />);
    expect(screen.getByText('国际服').dataset.server).toBe('chinese');
  });
});

describe('ServerBadge look', () => {
  const PROPS = ['display', 'font-size', 'font-weight', 'line-height', 'white-space', 'padding-left', 'padding-top', 'border-radius', 'margin-left', 'flex-shrink', 'color', 'background-color'];
  const look = (el: HTMLElement) => Object.fromEntries(PROPS.map((p) => [p, getComputedStyle(el).getPropertyValue(p)]));

  it.each([
    ['a card', false],
    ['a gap before it', true],
  ])('is the same drawn plain (%s) and through the style engine with an adjustment that does not apply', (_, leadingGap) => {
    render(<ServerBadge text="国服" isCn fontSize={11} leadingGap={leadingGap} />);
    render(<ServerBadge text="国服" isCn fontSize={11} leadingGap={leadingGap} sx={{ '@media (max-width: 1px)': { fontSize: 9 } }} />);
    const [plain, styled] = screen.getAllByTestId('server-badge');
    expect(plain.tagName).toBe('SPAN');
    expect(look(styled)).toEqual(look(plain));
    expect(look(plain)['border-radius']).toBe('4px');
    expect(look(plain)['margin-left']).toBe(leadingGap ? '5px' : '0px');
  });
});
