import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { appNavigator } from '../../ui/appNavigator';
import { installMemoryPlatform } from '../../platform/memory';
import { WidgetLogRow } from './WidgetLogRow';

afterEach(() => appNavigator.popAll());

describe('the widget-log row of the preferences', () => {
  it('opens the widget log page', () => {
    installMemoryPlatform();
    render(<WidgetLogRow />);
    expect(screen.getByText('小组件同步/异常记录')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: /小组件日志/ }));
    expect(appNavigator.routes.value).toHaveLength(1);
    render(<>{appNavigator.routes.value[0].render()}</>);
    expect(screen.getByRole('heading', { name: '小组件日志' })).toBeInTheDocument();
  });
});
