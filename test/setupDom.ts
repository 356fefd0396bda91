import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Pages load their parts lazily: on a busy machine the first one can take longer than the library's 1 s.
configure({ asyncUtilTimeout: 4000 });

afterEach(() => {
  cleanup();
});
