import { defineConfig } from 'vitest/config';

// The checks of the native projects read files in Node; the app's own tests run under `ng test`.
export default defineConfig({
  test: { root: 'native', include: ['**/*.test.ts'], environment: 'node' },
});
