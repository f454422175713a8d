// The pictures' sizes at twice the size the app draws them (a 375-wide phone: banner 351×160, news 100×70, the
// pop-up ad 750/1008 of its width).
export const SIZES = {
  banner: { width: 702, height: 320 },
  popup: { width: 750, height: 1008 },
  news: { width: 200, height: 140 },
} as const
