export interface DownloadButton {
  platform: 'android' | 'ios'
  text: string
  /** Empty while the shop publishes no package for the platform. */
  address: string
}

/** The two install buttons; one whose address is not configured says so instead of leading nowhere. */
export function downloadButtons(settings: { ANDROID_ADDRESS: string; IOS_ADDRESS: string }): DownloadButton[] {
  const button = (platform: DownloadButton['platform'], name: string, address: string): DownloadButton => ({
    platform,
    address,
    text: address ? `${name} 版下载` : `${name} 版暂未上线`,
  })
  return [
    button('android', 'Android', settings.ANDROID_ADDRESS.trim()),
    button('ios', 'iOS', settings.IOS_ADDRESS.trim()),
  ]
}
