import { describe, expect, it } from 'vitest'
import { downloadButtons } from './downloadButtons.ts'

describe('downloadButtons', () => {
  it('leads to the configured packages and says so where none is configured', () => {
    expect(downloadButtons({ ANDROID_ADDRESS: 'https://pkg.example.com/kivo.apk', IOS_ADDRESS: ' ' })).toEqual([
      { platform: 'android', address: 'https://pkg.example.com/kivo.apk', text: 'Android 版下载' },
      { platform: 'ios', address: '', text: 'iOS 版暂未上线' },
    ])
  })
})
