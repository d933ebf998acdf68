import { browserBridge } from './browser.ts'
import { nativeBridge } from './native.ts'
import { simulatorBridge } from './simulator.ts'
import type { NativeBridge } from './types.ts'

export type { NativeBridge, ThirdPartyUser } from './types.ts'

export function detectBridge(target: Window = window): NativeBridge {
  if (target.kivoNative) return nativeBridge(target.kivoNative)
  if (target.__kivoSimulator) return simulatorBridge(target.__kivoSimulator)
  return browserBridge
}
