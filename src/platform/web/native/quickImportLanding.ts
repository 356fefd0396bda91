import { getWorkerRunner } from '../../workerRunner';
import { installWebPlatform } from '..';
import { stageClipboardExport } from './quickImportSide';

/*
 * The page a shortcut tap opens when no app page is open: it stages the
 * clipboard and has the headless engine import it in a Worker. It loads no
 * app shell and never takes the receipts; the village list shows them.
 */

export async function runQuickImportLanding(show: (text: string) => void): Promise<void> {
  installWebPlatform();
  let staged: string | null = null;
  try {
    staged = await stageClipboardExport();
  } catch {
    show('未能读取剪贴板，请打开 Kestrow 导入');
    return;
  }
  if (staged === null) {
    show('剪贴板里没有游戏数据，请先在游戏中复制');
    return;
  }
  try {
    await getWorkerRunner().run('quickImportEntry', null);
    show('导入已完成，打开 Kestrow 查看');
  } catch {
    show('数据已暂存，打开 Kestrow 时继续导入');
  }
}

const status = typeof document !== 'undefined' ? document.getElementById('status') : null;
if (status) {
  void runQuickImportLanding((text) => {
    status.textContent = text;
    status.setAttribute('data-done', 'true');
  });
}
