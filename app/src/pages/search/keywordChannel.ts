// The search screen hands its word to the quotation screen beneath it; the latest one listening takes it.
type Listener = (word: string) => void

const listeners: Listener[] = []

/** Listens for searched words until the returned function is called. */
export function listenForKeyword(listener: Listener): () => void {
  listeners.push(listener)
  return () => {
    const at = listeners.lastIndexOf(listener)
    if (at >= 0) listeners.splice(at, 1)
  }
}

export function handKeyword(word: string): void {
  listeners[listeners.length - 1]?.(word)
}
