import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'src/**/*.test.ts',
      'server/**/*.test.ts',
      'protocol/**/*.test.ts',
      'tests/**/*.test.ts',
    ],
    environment: 'node',
    // DOM tests opt in per file with: // @vitest-environment happy-dom
    testTimeout: 20000,
  },
});
