import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { describeAppFiles } from '../../../test/appFilesContract';
import { NodeAppFiles, createNodeAppFiles } from './nodeFiles';

describeAppFiles('node', async () => {
  const t = await createNodeAppFiles();
  return { a: t.files, b: new NodeAppFiles(t.diskRoot), cleanup: t.cleanup };
});

it('lists no file behind a link, neither a linked file nor a linked directory', async () => {
  const t = await createNodeAppFiles();
  try {
    const outside = join(t.diskRoot, 'outside');
    await mkdir(outside, { recursive: true });
    await writeFile(join(outside, 'secret.txt'), 'xxxxxxxx');
    await t.files.writeText('/app/temporary/own.txt', 'ab');
    const tmp = t.files.diskPath('/app/temporary');
    await symlink(outside, join(tmp, 'dirlink'));
    await symlink(join(outside, 'secret.txt'), join(tmp, 'filelink'));
    expect(await t.files.listFilesRecursive('/app/temporary')).toEqual([{ path: '/app/temporary/own.txt', size: 2 }]);
  } finally {
    await t.cleanup();
  }
});
