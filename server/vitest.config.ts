import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['src/**/*.spec.ts', 'test/**/*.spec.ts'],
    // every test file builds its own app on its own temporary database
    pool: 'forks',
    testTimeout: 20000,
    // building an app and seeding its database takes longer when the machine is busy
    hookTimeout: 60000,
  },
})
