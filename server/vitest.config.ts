import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
    // Every test makes the members it changes, so none may lean on what an earlier one left.
    sequence: { shuffle: true },
  },
})
