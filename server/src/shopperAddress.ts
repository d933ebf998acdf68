import { networkInterfaces } from 'node:os'
import type { Settings } from './settings.ts'

/** What of a request tells the address the shopper typed (a trusted proxy's forwarded fields included). */
export interface ShopperRequest {
  protocol: string
  /** Host header: name and, unless it is the scheme's default, port. */
  host: string
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]', '::1'])

/** This machine's own addresses, as a Host header would write them. */
function machineAddresses(): Set<string> {
  const names = new Set<string>()
  for (const entries of Object.values(networkInterfaces()))
    for (const entry of entries ?? []) names.add(entry.family === 'IPv6' ? `[${entry.address}]` : entry.address)
  return names
}

function split(host: string): { name: string; port: string } {
  const match = /^(\[[^\]]+\]|[^:]+)(?::(\d+))?$/.exec(host.toLowerCase())
  return match ? { name: match[1]!, port: match[2] ?? '' } : { name: '', port: '' }
}

// Every answer asks; the public address is one per process.
let lastPublic: { url: string; publicAddress: URL; path: string } | undefined

function publicAddressOf(url: string): { publicAddress: URL; path: string } {
  if (lastPublic?.url !== url) {
    const publicAddress = new URL(url)
    lastPublic = { url, publicAddress, path: publicAddress.pathname.replace(/\/+$/, '') }
  }
  return lastPublic
}

/**
 * The address answers should send the shopper back to (pictures, the cashier's return): the
 * one the shopper used when it is one of the shop's own, so that a shop opened at 127.0.0.1
 * or from a phone on the network keeps its pictures and its login; otherwise `PUBLIC_URL`.
 * The Host header is the asker's to choose, so only this machine's own names on the port the
 * server listens on, and the public address's own host, count as ours.
 */
export function shopperBase(settings: Pick<Settings, 'publicUrl' | 'port'>, request: ShopperRequest): string {
  const { publicAddress, path } = publicAddressOf(settings.publicUrl)
  const protocol = request.protocol === 'https' ? 'https' : 'http'
  const host = request.host.toLowerCase()
  if (host === publicAddress.host) return settings.publicUrl
  const { name, port } = split(host)
  if (port !== String(settings.port)) return settings.publicUrl
  if (!LOOPBACK.has(name) && !machineAddresses().has(name)) return settings.publicUrl
  return `${protocol}://${host}${path}`
}

/** Picture addresses in an answer, moved from the public address to the shopper's. */
export function picturesOnShopperBase(payload: string, publicUrl: string, base: string): string {
  if (base === publicUrl) return payload
  return payload
    .replaceAll(`${publicUrl}/pictures/`, `${base}/pictures/`)
    .replaceAll(`${publicUrl}/uploads/`, `${base}/uploads/`)
}
