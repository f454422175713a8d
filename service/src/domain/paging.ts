// One page of a list: the rows asked for and how many there are in all.
export interface Page {
  limit: number
  offset: number
}

export interface Paged<T> {
  rows: T[]
  total: number
}
