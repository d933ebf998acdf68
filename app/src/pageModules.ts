import type { PageLoader } from '@/platform/framework/registry.ts'

// Every page module is its own chunk but the home's, which the shell's holds (vite.config.ts);
// components/ folders hold parts of pages, not pages.
const modules = import.meta.glob<{ default: import('vue').Component }>([
  './**/*.vue',
  '!./platform/**',
  '!./common/**',
  '!./**/components/**',
  '!./main.vue',
])

/** The loader of each page module that has been built, by module address (its path below src/). */
export const pageLoaders: Record<string, PageLoader> = Object.fromEntries(
  Object.entries(modules).map(([path, loader]) => [path.replace(/^\.\//, '').replace(/\.vue$/, ''), loader]),
)
