import { afterEach } from 'vitest';
import { resetPlatform } from '../src/platform/registry';
import { registerWorkerEntries } from '../src/platform/workerEntries';
import { appWorkerEntries } from '../src/services/workerEntries';

// Tests run worker entries in their own realm, as the app's worker host does.
registerWorkerEntries(appWorkerEntries);

afterEach(() => {
  resetPlatform();
});
