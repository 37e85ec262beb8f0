/** The path of the browser; throws with what to do when there is none. */
export function findChromium(): string
