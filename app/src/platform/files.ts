// Downloads into named folders, opening and sharing kept files.
export interface Files {
  readonly available: boolean
}

export function createWebFiles(): Files {
  return { available: false }
}
