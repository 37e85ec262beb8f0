/**
 * Handlers that stack up: the one added last answers, and removing it brings back the one below.
 * A screen's back handlers and the navigator's overlay interceptors both live in one.
 */
export class HandlerStack<H> {
  // Entries rather than the handlers themselves: a handler added twice is two entries, and each
  // disposer removes exactly its own.
  private entries: { readonly handler: H }[] = []

  /** Puts `handler` on top; the function returned removes this entry, wherever it sits by then. */
  push(handler: H): () => void {
    const entry = { handler }
    this.entries.push(entry)
    return () => {
      const index = this.entries.indexOf(entry)
      if (index >= 0) this.entries.splice(index, 1)
    }
  }

  /** The handler that answers now; null when there is none. */
  get top(): H | null {
    return this.entries.at(-1)?.handler ?? null
  }

  /** Every handler, top first; a copy, so a handler may remove itself while the caller walks it. */
  topDown(): H[] {
    return this.entries.map((entry) => entry.handler).reverse()
  }
}
