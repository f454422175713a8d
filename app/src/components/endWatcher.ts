// Reach-the-end for a scrolled list: once per arrival at the end, and again whenever the list has grown since,
// even when one long scroll lands there with no scroll event in between to tell that it had left.
export interface ScrollBox {
  scrollTop: number
  clientHeight: number
  scrollHeight: number
}

export const END_MARGIN_PX = 50

export function createEndWatcher(onEnd: () => void, margin = END_MARGIN_PX) {
  let atEnd = false
  let heightAtLastEnd = 0
  return {
    /** Called on every scroll. */
    check(box: ScrollBox) {
      const near = box.scrollTop + box.clientHeight >= box.scrollHeight - margin
      // a list emptied by a refresh: growing back counts as growing
      if (box.scrollHeight < heightAtLastEnd) heightAtLastEnd = box.scrollHeight
      if (near && (!atEnd || box.scrollHeight > heightAtLastEnd)) {
        heightAtLastEnd = box.scrollHeight
        onEnd()
      }
      atEnd = near
    },
  }
}
