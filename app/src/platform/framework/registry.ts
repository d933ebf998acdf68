import type { Component } from 'vue'

export type PageLoader = () => Promise<{ default: Component }>

export interface PageRegistry {
  /** Page name -> module address. */
  names: Record<string, string>
  /** Module addresses that may be shown, with or without a name. */
  addresses: string[]
  /** Loader of each module address that has been built. */
  modules: Record<string, PageLoader>
  /** Shown for an address whose page is not built. */
  unavailable: PageLoader
}

/** The module address of a page name or address, or undefined when neither is registered. */
export function resolvePage(registry: PageRegistry, nameOrAddress: string): string | undefined {
  const named = registry.names[nameOrAddress]
  if (named !== undefined) return named
  return registry.addresses.includes(nameOrAddress) ? nameOrAddress : undefined
}

export function loaderOf(registry: PageRegistry, address: string): PageLoader {
  return registry.modules[address] ?? registry.unavailable
}
