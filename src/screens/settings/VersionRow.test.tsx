import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform } from '../../platform/memory';
import { loadAppVersion } from '../../lib/appVersion';
import { updateAvailable } from '../../remote/updateCheck';
import { StorageService } from '../../storage/storageService';
import { buildVersionRow } from './VersionRow';

beforeEach(async () => {
  const p = installMemoryPlatform();
  p.packageInfo.details.version = '1.2.3';
  await loadAppVersion();
  updateAvailable.value = false;
});

describe('version row', () => {
  it('reads the version and shows the dot as soon as an update is known', () => {
    render(buildVersionRow({ isShown: () => true, storage: new StorageService() }));
    const row = screen.getByTestId('version-row');
    expect(row.textContent).toContain('检查更新');
    expect(row.textContent).toContain('v1.2.3 · 如出现无法更新请去网站重新下载软件');
    expect(screen.queryByTestId('dot-badge')).toBeNull();
    act(() => void (updateAvailable.value = true));
    expect(screen.getByTestId('dot-badge')).toHaveStyle({ width: '10px', height: '10px', top: '-1px', right: '-1px' });
    act(() => void (updateAvailable.value = false));
    expect(screen.queryByTestId('dot-badge')).toBeNull();
  });
});
