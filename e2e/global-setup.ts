import { copyFileSync, existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { FullConfig } from '@playwright/test'
import { findChromium } from './support/chromium.ts'
import { startShop } from './support/server.ts'

/** One store server for the whole run; the workers reach it through KIVO_BASE_URL. */
export default async function globalSetup(config: FullConfig): Promise<() => Promise<void>> {
  findChromium()
  const shop = await startShop()
  process.env.KIVO_BASE_URL = shop.baseURL
  process.env.KIVO_SERVER_LOG = shop.logFile
  return async () => {
    await shop.stop({
      // The server's request log outlives its data folder, next to the failure artefacts.
      beforeRemoving: () => {
        const outputDir = config.projects[0]?.outputDir
        if (!outputDir || !existsSync(shop.logFile)) return
        mkdirSync(outputDir, { recursive: true })
        copyFileSync(shop.logFile, join(outputDir, 'server.log'))
      },
    })
  }
}
