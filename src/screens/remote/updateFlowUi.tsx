/*
 * Connects the update flows to their dialogs by registering four functions, so the flow code can
 * open them without importing any component. It has to run before a flow needs a dialog.
 */
import { registerUpdateFlowUi } from '../../remote/updateFlows';
import { showBlockingDialog } from '../../ui/dialogs';
import { showUpdateDialog } from './UpdateDialog';
import { buildAboutDownloadDialog, buildCheckingDialog, buildHubDownloadDialog } from './UpdateProgressDialogs';

/** Gives the update flows their dialogs; the app calls it once at start. */
export function installUpdateFlowUi(): void {
  registerUpdateFlowUi({
    // The three waiting dialogs pass on what showBlockingDialog returns, whereas the update
    // dialog's promise is discarded, so a flow does not wait for the user's choice there.
    showChecking: () => showBlockingDialog(buildCheckingDialog),
    showHubDownload: (version) => showBlockingDialog(() => buildHubDownloadDialog(version)),
    showAboutDownload: (version) => showBlockingDialog(() => buildAboutDownloadDialog(version)),
    showUpdateDialog: (content) => void showUpdateDialog(content),
  });
}
