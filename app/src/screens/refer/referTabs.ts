/** Which of the two referral tabs are (at least partly) in view at a swipe position. */
const EDGE = 0.001

/**
 * `scrollRatio` is 0 with the first tab in view and 1 with the second. A tab stays while any of it
 * shows, so a swipe that turns back keeps it, and goes once the other tab covers the whole view.
 * Without a usable position (a view not laid out yet) only the selected tab is in view.
 */
export function tabsInView(scrollRatio: number, selected: number): readonly [boolean, boolean] {
  if (!Number.isFinite(scrollRatio)) return [selected === 0, selected === 1]
  return [scrollRatio < 1 - EDGE, scrollRatio > EDGE]
}
