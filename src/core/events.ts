/** App-wide named events: every live listener of a name receives every emission of it. */
export type Listener = (payload?: unknown) => void

export class EventBus {
  private readonly listeners = new Map<string, Set<Listener>>()

  /** Starts listening; the returned function removes exactly this listener. */
  on(name: string, listener: Listener): () => void {
    let set = this.listeners.get(name)
    if (!set) this.listeners.set(name, (set = new Set()))
    set.add(listener)
    return () => this.off(name, listener)
  }

  off(name: string, listener: Listener): void {
    this.listeners.get(name)?.delete(listener)
  }

  emit(name: string, ...payload: [unknown?]): void {
    // A copy, so a listener that removes itself or another does not skip anyone.
    for (const listener of [...(this.listeners.get(name) ?? [])]) listener(...payload)
  }

  count(name: string): number {
    return this.listeners.get(name)?.size ?? 0
  }
}
