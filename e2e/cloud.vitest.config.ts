import { defineConfig } from 'vitest/config';

// `npm run test:cloud`: the cloud adapters in Chromium against the Firebase Auth emulator, which
// `npx firebase-tools@13` fetches into the npx cache on first use (it needs Java 11 or newer).
export default defineConfig({
  test: {
    include: ['e2e/*.emulator.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 240_000,
  },
});
