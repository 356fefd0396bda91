/*
 * Registers named hooks through which a browser test drives toasts, dialogs, pages and the theme
 * mode. Opening a page or dialog returns at once; its outcome lands in a shared map when it
 * closes, and the test reads it later through `uiResult`.
 */
import { useState } from 'react';
import { registerTestHook } from '../platform/web/testHook';
import { themeModeFromText, themeModeNotifier } from './appGlobals';
import { appNavigator } from '../ui/appNavigator';
import { showConfirmDialog } from '../ui/dialogs';
import { showFloatingInfo, showToast, SnackBarType } from '../lib/messageHost';

/*
 * Browser-test handles on the shared UI: messages, dialogs and pages opened
 * the way a service opens them. Only the e2e build loads this module.
 */
function NoteInput() {
  const [text, setText] = useState('');
  return <input aria-label="测试输入" value={text} onChange={(e) => setText(e.target.value)} />;
}

/**
 * Keyed by page name or dialog key in one shared space, so a reused name overwrites the earlier
 * outcome. A missing key means nothing has closed under it yet.
 */
const results: Record<string, unknown> = {};

export function installE2eUiHooks(): void {
  registerTestHook('uiToast', (text: string) => showToast(text, SnackBarType.success));
  registerTestHook('uiFloating', (text: string) => showFloatingInfo(text));
  registerTestHook('uiThemeMode', (mode: string) => {
    themeModeNotifier.value = themeModeFromText(mode);
  });
  registerTestHook('uiPushPage', (name: string, withInput: boolean) => {
    void appNavigator
      .push(() => (
        <div>
          <h1>{name}</h1>
          {withInput && <NoteInput />}
        </div>
      ))
      .then((r) => {
        // A page closed without a result is stored as 'none', because `undefined` would look like
        // a page still open.
        results[name] = r === undefined ? 'none' : r;
      });
  });
  registerTestHook('uiConfirm', (key: string) => {
    void showConfirmDialog('测试对话框', '内容', '确定').then((r) => {
      results[key] = r;
    });
  });
  registerTestHook('uiResult', (key: string) => results[key]);
  registerTestHook('openPages', () => appNavigator.routes.value.map((r) => r.label));
}
