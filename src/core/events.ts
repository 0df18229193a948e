import type { AddressRecord } from '@/api/address'
import type { SeniorFilterModel } from '@/api/senior'

/** An address as the address list hands it to the goods detail. */
export type { AddressRecord } from '@/api/address'

/**
 * Every app-wide event and its payload: `void` for none, `| undefined` where some emitters
 * send one and others none. A new event is added here first.
 */
export interface AppEvents {
  /** The IM client is logged in and synchronised. */
  IMREADY: void
  /** The filter model from the condition filter; nothing from pages that reload their own list. */
  updata: SeniorFilterModel | undefined
  /** "video" reloads the home page's courses; nothing its listeners. */
  updateHome: 'video' | undefined
  /** A worry was liked, commented on, published or deleted. */
  refreshData: void
  /** The address chosen in the address list. */
  upPointsData: AddressRecord
}

/** The arguments `emit` takes after the name: none, an optional payload or a required one. */
export type EventArgs<P> = [P] extends [void] ? [] : undefined extends P ? [payload?: P] : [payload: P]

export type Listener<P> = (...args: EventArgs<P>) => void

/** Named events over a name → payload map: every live listener of a name receives every emission of it. */
export class EventBus<M extends object = AppEvents> {
  private readonly listeners = new Map<keyof M, Set<Listener<never>>>()

  /** Starts listening; the returned function removes exactly this listener. */
  on<K extends keyof M>(name: K, listener: Listener<M[K]>): () => void {
    let set = this.listeners.get(name)
    if (!set) this.listeners.set(name, (set = new Set()))
    set.add(listener as Listener<never>)
    return () => this.off(name, listener)
  }

  off<K extends keyof M>(name: K, listener: Listener<M[K]>): void {
    this.listeners.get(name)?.delete(listener as Listener<never>)
  }

  emit<K extends keyof M>(name: K, ...payload: EventArgs<M[K]>): void {
    // A copy, so a listener that removes itself or another does not skip anyone.
    for (const listener of [...(this.listeners.get(name) ?? [])]) (listener as Listener<M[K]>)(...payload)
  }

  count(name: keyof M): number {
    return this.listeners.get(name)?.size ?? 0
  }
}
