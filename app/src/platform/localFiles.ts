// Temporary local files (camera snapshots): a path that shows as a picture and a Blob for upload.
const kept = new Map<string, Blob>()
// older snapshots are let go so a long session does not pile up pictures in memory
const LIMIT = 8

export function keepTempFile(blob: Blob): string {
  const path = URL.createObjectURL(blob)
  kept.set(path, blob)
  while (kept.size > LIMIT) {
    const oldest = kept.keys().next().value as string
    releaseTempFile(oldest)
  }
  return path
}

export function tempFile(path: string): Blob | undefined {
  return kept.get(path)
}

export function releaseTempFile(path: string): void {
  if (kept.delete(path)) URL.revokeObjectURL(path)
}
