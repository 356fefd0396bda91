/*
 * Makes both lazily imported backup modules throw on load and runs one WebDavBackupService against
 * that, then lifts the mocks and runs the same instance again. The second round shows that a
 * failed import is not remembered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform } from '../platform/memory';
import { StorageService } from '../storage/storageService';
import { WebDavBackupService } from './webDavBackupService';
import { NOT_CONFIGURED_BACKUP_TEXT } from './webDavRequests';

afterEach(() => {
  vi.doUnmock('./cloudBackup');
  vi.doUnmock('./restoreSnapshots');
});

describe('backup modules loaded on first use', () => {
  it('a backup module that fails to load fails the operation as the operation would, and is asked for again', async () => {
    installMemoryPlatform();
    const service = new WebDavBackupService(new StorageService());
    // doMock is not hoisted the way mock is, so it takes effect for the dynamic import that the
    // next operation makes.
    vi.doMock('./cloudBackup', () => {
      throw new Error('chunk gone');
    });
    vi.doMock('./restoreSnapshots', () => {
      throw new Error('chunk gone');
    });
    expect(await service.uploadBackup()).toBe(false);
    expect(service.lastCloudError).toMatch(/^网络异常：./);
    expect(await service.restoreFromCloud()).toBeNull();
    // Goes through the cloud module first, so a failed load ends up in lastCloudError here too.
    expect(await service.restoreFromLatestSnapshot()).toBeNull();
    expect(service.lastCloudError).toMatch(/^网络异常：./);
    expect(await service.createRestoreSnapshot()).toMatchObject({ written: false, storeEmpty: false, reason: expect.stringMatching(/./) });
    expect([await service.snapshotDirectory(), await service.latestSnapshotTime()]).toEqual([null, null]);

    vi.doUnmock('./cloudBackup');
    vi.doUnmock('./restoreSnapshots');
    // Loaded now: the upload's own answer without an account.
    expect(await service.uploadBackup()).toBe(false);
    // Each load attempt clears the load error first, so the getter now falls through to the
    // module's own text.
    expect(service.lastCloudError).toBe(NOT_CONFIGURED_BACKUP_TEXT);
    expect(await service.snapshotDirectory({ create: false })).toBeNull();
    expect(typeof (await service.snapshotDirectory({ create: true }))).toBe('string');
  });
});
