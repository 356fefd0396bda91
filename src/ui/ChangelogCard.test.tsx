/*
 * Checks the changelog card and its version badge through the two builder functions, with no
 * server and no home tab. The card keeps no state of its own, so a small host component holds the
 * expanded flag and hands it in with a toggle. The badge is built directly, with the running
 * version passed as an argument, so the results do not depend on the app's real version.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { buildChangelogCard, buildVersionBadge } from './ChangelogCard';
import type { ChangelogItem } from '../remote/changelog';

/**
 * Calls the builder anew on each draw, so a click on the card's button flips the flag here and the
 * next draw shows the other length.
 */
function Host({ items, loading }: { items: ChangelogItem[]; loading: boolean }) {
  const [expanded, setExpanded] = useState(false);
  return <>{buildChangelogCard({ changelogEntries: items, changelogLoading: loading, changelogExpanded: expanded, toggleChangelogExpanded: () => setExpanded((x) => !x) })}</>;
}

describe('buildChangelogCard', () => {
  it('shows a placeholder while loading and nothing without entries', () => {
    const view = render(<Host items={[]} loading />);
    expect(screen.getByTestId('changelog-placeholder')).toHaveTextContent('更新日志');
    view.rerender(<Host items={[]} loading={false} />);
    expect(view.container).toBeEmptyDOMElement();
  });

  it('shows the first item, and up to eight when expanded', () => {
    // Index 0 is 1.10.0 and index 9 is 1.1.0, so the eighth entry is 1.3.0 and 1.2.0 is the first
    // one cut off when expanded.
    const items: ChangelogItem[] = Array.from({ length: 10 }, (_, i) => ({ version: `1.${10 - i}.0`, date: i === 0 ? '2026-05-20' : '', changes: [`改动 ${i}`] }));
    items[1].changes = 7; // not a list: the header only
    render(<Host items={items} loading={false} />);
    expect(screen.getByText('1.10.0')).toBeInTheDocument();
    expect(screen.getByText('2026-05-20')).toBeInTheDocument();
    expect(screen.getByText('• 改动 0')).toBeInTheDocument();
    expect(screen.queryByText('1.9.0')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '展开' }));
    expect(screen.getByText('1.9.0')).toBeInTheDocument();
    expect(screen.queryByText('• 改动 1')).toBeNull();
    expect(screen.getByText('1.3.0')).toBeInTheDocument();
    expect(screen.queryByText('1.2.0')).toBeNull();
  });
});

describe('buildVersionBadge', () => {
  it.each([
    ['1.0.0', '当前 v1.0.0 · 可更新', 'orange'],
    ['1.2.0', '当前 v1.2.0', 'green'],
    ['1.3.0', '当前 v1.3.0', 'green'],
  ])('running %s against the newest 1.2.0 reads %s', (running, text, tone) => {
    // The second entry, 9.0.0, is newer than every running version in the table; a green badge
    // shows that only the first entry counts.
    render(<>{buildVersionBadge([{ version: '1.2.0', changes: [] }, { version: '9.0.0', changes: [] }], running)}</>);
    const badge = screen.getByTestId('changelog-version-badge');
    expect(badge.textContent).toBe(text);
    expect(badge.dataset.tone).toBe(tone);
  });

  it('has no badge without a first version', () => {
    expect(buildVersionBadge([{ version: '', changes: [] }], '1.0.0')).toBeNull();
    expect(buildVersionBadge([], '1.0.0')).toBeNull();
  });
});
