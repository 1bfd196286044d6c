import { defineConfig } from 'vitest/config';

export default defineConfig({
  // Units never reach a real server; this origin only shows up in the URLs they check.
  define: { __SERVER_BASE_URL__: JSON.stringify('https://registration.test') },
  test: {
    include: [
      'src/**/*.test.ts',
      'scripts/**/*.test.ts',
      'server/**/*.test.ts',
      'test/**/*.test.ts',
    ],
    environment: 'node',
  },
});
