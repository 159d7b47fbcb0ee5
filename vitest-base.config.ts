import { defineConfig } from 'vitest/config';

// Unit tests: a fresh environment per spec file, so that custom elements or globals one spec
// defines cannot change what another one sees (the builder's default shares one).
export default defineConfig({
  test: { isolate: true },
});
