import { expect, type Page } from '@playwright/test';
import { makePng } from '../test/servers/png';

/**
 * From the 阵型 tab: opens the upload page and fills it as a player does: a picked picture, the code
 * pasted from the clipboard (the context must grant clipboard access), a name.
 */
export async function fillUpload(page: Page, code: string): Promise<void> {
  await page.getByRole('button', { name: '上传阵型' }).first().tap();
  await expect(page.getByTestId('layout-upload-page')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('upload-image-area').tap();
  await (await chooser).setFiles({ name: 'base.png', mimeType: 'image/png', buffer: makePng(2000, 1200) });
  await expect(page.locator('[data-testid=upload-image-area] [data-testid=layout-image]')).toHaveAttribute('data-state', 'image');
  await page.evaluate((t) => navigator.clipboard.writeText(t), code);
  await page.getByRole('button', { name: '从剪贴板粘贴' }).tap();
  await expect(page.getByLabel('阵型链接 *')).toHaveValue(code);
  await expect(page.getByTestId('recognition-banner')).toHaveAttribute('data-tone', 'green');
  await page.getByLabel('阵型名称 *').fill('我的防守阵');
}
