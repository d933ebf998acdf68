import type { AppContext } from '@/platform/framework/context.ts'

type StoreAddresses = Pick<AppContext['config'], 'APP_ADDRESS' | 'ANDROID_ADDRESS' | 'IOS_ADDRESS'>

// An iOS device's own words: "(iPhone; CPU iPhone OS 16_0 like Mac OS X", "(iPad; U; CPU OS 9 like Mac OS X".
const IOS_AGENT = /\(i[^;]+;( U;)? CPU.+Mac OS X/

/**
 * Where "rate the app" leads: by the device inside the app, by the browser's own words outside it.
 * A store address the shop has not set leads to the download page, which says what is out.
 */
export function ratingAddress(
  settings: StoreAddresses,
  where: { environment: AppContext['environment']; platformName: string; userAgent: string },
): string {
  const config = {
    APP_ADDRESS: settings.APP_ADDRESS,
    ANDROID_ADDRESS: settings.ANDROID_ADDRESS.trim() || settings.APP_ADDRESS,
    IOS_ADDRESS: settings.IOS_ADDRESS.trim() || settings.APP_ADDRESS,
  }
  if (where.environment === 'app') {
    return where.platformName.toLowerCase() === 'android' ? config.ANDROID_ADDRESS : config.IOS_ADDRESS
  }
  const agent = where.userAgent
  if (agent.includes('Android') || agent.includes('Adr')) return config.ANDROID_ADDRESS
  if (IOS_AGENT.test(agent)) {
    // WeChat's browser opens no app-store address; the download page leads on from there.
    return agent.toLowerCase().includes('micromessenger') ? config.APP_ADDRESS : config.IOS_ADDRESS
  }
  return config.IOS_ADDRESS
}
