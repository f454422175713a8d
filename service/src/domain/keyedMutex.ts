// Runs work one at a time per key, inside this process: a check and the write it decides on can't interleave.
export class KeyedMutex {
  private readonly tails = new Map<string, Promise<void>>()

  async run<T>(keys: string[], work: () => Promise<T>): Promise<T> {
    // one order for everyone, so two holders of overlapping keys can't wait on each other
    const ordered = [...new Set(keys)].sort()
    const releases: (() => void)[] = []
    try {
      for (const key of ordered) releases.push(await this.acquire(key))
      return await work()
    } finally {
      for (const release of releases.reverse()) release()
    }
  }

  private async acquire(key: string): Promise<() => void> {
    const previous = this.tails.get(key) ?? Promise.resolve()
    let release!: () => void
    const done = new Promise<void>((resolve) => (release = resolve))
    const tail = previous.then(() => done)
    this.tails.set(key, tail)
    await previous
    return () => {
      release()
      if (this.tails.get(key) === tail) this.tails.delete(key)
    }
  }
}
