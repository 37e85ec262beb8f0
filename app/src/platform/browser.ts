/** Services both hosts answer from the web view itself: app assets and audio. */
import type { AudioPlayer } from './types'

function assetUrl(path: string): string {
  return new URL(path.replace(/^\/+/, ''), document.baseURI).href
}

/** Reads an app asset (e.g. "assets/certificates/quorvel.crt") as text. */
export async function loadAssetText(path: string): Promise<string> {
  const answer = await fetch(assetUrl(path))
  if (!answer.ok) throw new Error(`Asset ${path} could not be read (${answer.status})`)
  return answer.text()
}

/** Plays files under the app's "assets/" folder, one at a time. */
export function createHtmlAudioPlayer(): AudioPlayer {
  let audio: HTMLAudioElement | null = null
  const stop = () => {
    if (!audio) return
    audio.pause()
    audio.removeAttribute('src')
    audio.load()
    audio = null
  }
  return {
    async play(assetPath) {
      stop()
      audio = new Audio(assetUrl(`assets/${assetPath.replace(/^\/+/, '')}`))
      await audio.play()
    },
    async stop() {
      stop()
    },
    dispose: stop,
  }
}
