/*
 * Drives the upload form as a player would, by typing, pasting and pressing, and reads the outcome
 * from the banner, the pressed chips, the field errors and the current message. The in-memory
 * platform supplies the clipboard and the picker's answers and records requests, so a test can
 * also show that nothing was sent.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { currentMessage, resetMessages } from '../../lib/messageHost';
import { dismissAllOverlays } from '../../ui/dialogs';
import { LayoutUploadPage } from './LayoutUploadPage';

let p: MemoryPlatform;
beforeEach(() => {
  p = installMemoryPlatform();
  // Messages and overlays live outside the component, so unmounting a page does not clear them and
  // an earlier test could otherwise satisfy a later check.
  resetMessages();
  dismissAllOverlays();
});

/**
 * Uses queryBy because a missing banner is an expected result here; getBy would throw instead of
 * returning null.
 */
const banner = () => screen.queryByTestId('recognition-banner');

describe('LayoutUploadPage', () => {
  it('recognises a pasted code with a green banner, turns orange for the other type, and shows validators only after the press', async () => {
    render(<LayoutUploadPage />);
    const link = screen.getByLabelText('阵型链接 *');
    // One pasted code sets several fields: TH10:BB2:x is read as the 国服 server, the 夜世界 type and
    // level 10, and the matching level chip becomes pressed.
    fireEvent.change(link, { target: { value: 'TH10:BB2:x' } });
    expect(banner()?.textContent).toBe('已识别：国服 · 夜世界 · 10本');
    expect(banner()?.getAttribute('data-tone')).toBe('green');
    expect(screen.getByRole('button', { name: '10本' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: '主世界' }));
    expect(banner()?.textContent).toBe('这条链接是「夜世界」的，与当前所选类型不一致，请核对');
    // Text that is not recognised takes the banner away again, and no validation error shows yet.
    fireEvent.change(link, { target: { value: 'x'.repeat(11) } });
    expect(banner()).toBeNull();
    expect(screen.queryByText('请输入阵型名称')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '上传阵型' }));
    expect(screen.getByText('请输入阵型名称')).toBeTruthy();
    expect(screen.getByText('国服请填 TH 阵型码（如 TH18:HV: 或 TH10:BB2:）')).toBeTruthy();
    // The failed validation ends the submit before any request.
    expect(p.http.requests).toEqual([]);
  });

  it('pastes through the button and reports an empty clipboard and a failed picker', async () => {
    render(<LayoutUploadPage />);
    // A clipboard holding nothing but spaces is reported as having no text.
    p.clipboard.text = '  ';
    fireEvent.click(screen.getByRole('button', { name: '从剪贴板粘贴' }));
    await waitFor(() => expect(currentMessage.value?.text).toBe('剪贴板里没有文本'));
    p.clipboard.text = 'TH3:HV:abc';
    fireEvent.click(screen.getByRole('button', { name: '从剪贴板粘贴' }));
    await waitFor(() => expect((screen.getByLabelText('阵型链接 *') as HTMLInputElement).value).toBe('TH3:HV:abc'));
    // The number after TH is not simply the level: for TH3:HV:abc the pressed chip is 15本.
    expect(screen.getByRole('button', { name: '15本' }).getAttribute('aria-pressed')).toBe('true');
    // An Error in the answers makes the picker fail, and its message ends up after the colon in
    // the text shown.
    p.imagePicker.answers.push(new Error('denied'));
    fireEvent.click(screen.getByTestId('upload-image-area'));
    await waitFor(() => expect(currentMessage.value?.text).toBe('选择图片失败: denied'));
    fireEvent.click(screen.getByRole('button', { name: '国际服' }));
    expect(screen.getByTestId('upload-help').textContent).toContain('部落冲突（国际服）');
  });
});
