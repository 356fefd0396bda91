/*
 * Checks the list of questions and two of the answers against the real `faqEntries`, so changing
 * those texts or their order can require changes here.
 */
import { render, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { faqEntries } from '../../remote/faqEntries';
import { FaqDetailPage } from './FaqDetailPage';
import { HelpPage } from './HelpPage';

it('lists exactly ten questions, the last on the game maker', () => {
  render(<HelpPage />);
  const rows = screen.getAllByTestId('faq-row');
  expect(rows).toHaveLength(10);
  // The chevron is an SVG without text, so the row's text is the question alone.
  expect(rows[9].textContent).toBe('Kestrow与 Supercell 有关联吗？');
});

it('numbers the steps of entry 3 and puts its note after a bold 注：', () => {
  // Entries are counted from one in the test names, so entry 3 has index 2.
  render(<FaqDetailPage entry={faqEntries[2]} />);
  expect(screen.getAllByTestId('faq-step-number').map((e) => e.textContent)).toEqual(['1.', '2.', '3.']);
  const note = screen.getByTestId('faq-note');
  expect(note.querySelector('b')!.textContent).toBe('注：');
  expect(note.textContent).toBe('注：设置 → 通知与提醒 里有「发送测试通知」，可以直接验证是否打通。');
});

it('entry 5 is one paragraph', () => {
  render(<FaqDetailPage entry={faqEntries[4]} />);
  // Counts blocks of every kind, so an added note would fail this too.
  const blocks = screen.getAllByTestId('faq-block');
  expect(blocks).toHaveLength(1);
  expect(blocks[0].textContent).toBe('在「村庄」页点卡片右侧的 ≡ 菜单 → 「编辑村庄」，名称和备注都能改。');
});
