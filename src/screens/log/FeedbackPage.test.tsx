/*
 * Follows a feedback submission from the press of the button to its outcome: refused for lack of a
 * description, accepted, or failed on the server. Requests, files, preferences and the clipboard
 * are in memory, so the tests can prepare them and inspect them afterwards. The chat group number
 * is a shared setting that decides whether the group line appears, so it is set before each test
 * and put back after it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { serverSettings } from '../../config/serverSettings';
import { dismissAllOverlays, openOverlays, type DialogRequest } from '../../ui/dialogs';
import { currentMessage, resetMessages } from '../../lib/messageHost';
import { FeedbackPage } from './FeedbackPage';

let p: MemoryPlatform;
/**
 * Read while the module loads, before the first beforeEach overwrites the setting.
 */
const savedGroup = serverSettings.chatGroupNumber;
beforeEach(() => {
  p = installMemoryPlatform();
  resetMessages();
  dismissAllOverlays();
  serverSettings.chatGroupNumber = '12345678';
});
afterEach(() => {
  // Runs after failed tests too, so neither the number used here nor the null of the second test
  // outlives its test.
  serverSettings.chatGroupNumber = savedGroup;
});

describe('FeedbackPage', () => {
  it('asks for a description before sending anything', async () => {
    render(<FeedbackPage onClose={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: '提交反馈' }));
    await waitFor(() => expect(currentMessage.value?.text).toBe('请描述你遇到的问题'));
    // The message alone would not prove that the submit stopped; the empty request list does.
    expect(p.http.requests).toHaveLength(0);
    expect(screen.getByText('QQ交流群：12345678')).toBeTruthy();
  });

  it('a build that names no chat group shows no group line', () => {
    // Must be set before rendering and replaces the number that beforeEach has just put in.
    serverSettings.chatGroupNumber = null;
    render(<FeedbackPage onClose={() => {}} />);
    expect(screen.getByText('反馈前请先检查更新，问题在新版可能已解决')).toBeTruthy();
    expect(screen.queryByText(/QQ交流群/)).toBeNull();
  });

  it('closes after a success and offers the group number after a failure', async () => {
    const onClose = vi.fn();
    // Answers are used in order: the first submit gets the 200 and succeeds, the second gets the
    // 503 and takes the failure path.
    p.http.queue.push({ status: 200, body: '{"success":true}' }, { status: 503, body: 'Service unavailable' });
    // Planted before the page opens, so the check further down can show that an older log file is
    // gone after the submit.
    await p.files.writeText('/app/temporary/feedback_logs_1.txt', 'left over');
    render(<FeedbackPage onClose={onClose} />);
    fireEvent.change(screen.getByLabelText('问题描述'), { target: { value: '卡住了' } });
    fireEvent.click(screen.getByRole('button', { name: '提交反馈' }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(currentMessage.value?.text).toBe('反馈提交成功！内容已复制，若未及时回复可发QQ群');
    expect(p.http.requests[0].url).toBe(serverSettings.serverBaseUrl + '/feedback');
    expect(await p.files.exists('/app/temporary/feedback_logs_1.txt')).toBe(false);

    // Clears the stored mark of the first submit; the second follows at once and could otherwise
    // be held back by the rate limit. The page is still mounted because the mocked onClose does
    // nothing.
    (await p.preferences.open()).remove('ratelimit_feedback_last');
    fireEvent.change(screen.getByLabelText('问题描述'), { target: { value: '又卡住了' } });
    fireEvent.click(screen.getByRole('button', { name: '提交反馈' }));
    await waitFor(() => expect(openOverlays.value).toHaveLength(1));
    const dialog = openOverlays.value[0] as DialogRequest;
    expect([dialog.title, dialog.confirmText, dialog.cancelText]).toEqual(['反馈内容已复制', '复制群号', '知道了']);
    // Checks just the end of the copied text: a separator line, then the description as typed. It
    // has to come before the confirm below, which replaces the clipboard's content with the group
    // number.
    expect(p.clipboard.text!.endsWith('\n---\n又卡住了')).toBe(true);
    await act(async () => dialog.confirm());
    await waitFor(() => expect(p.clipboard.text).toBe('12345678'));
    // Still one call, the one from the successful submit: a failure leaves the page open.
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
