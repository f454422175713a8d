// The kinds of code a user says he is about to scan; the chosen one is kept under `type`.
export interface CodeKind {
  id: 1 | 2
  label: string
}

export const CODE_KINDS: readonly CodeKind[] = [
  { id: 1, label: '扫描瓶盖/小盒上的二维码' },
  { id: 2, label: '扫描条盒上的二维码' },
]
