// Live camera preview with snapshot.
export interface Camera {
  readonly available: boolean
}

export function createWebCamera(): Camera {
  return { available: false }
}
