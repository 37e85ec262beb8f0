/** Opens a link with the system's default handler. */
import { devLog, errorText } from '#/helpers/log'
import { platform } from '#/platform/index'

/**
 * Opens `url` when it parses as an absolute link and the system has a handler for it. A link that
 * cannot be opened (such as a bare "#") does nothing for the user; the reason goes to the log.
 * True when the system opened it.
 */
export async function launchUrl(url: string): Promise<boolean> {
  try {
    new URL(url)
    if (await platform().openUrl(url)) return true
  } catch (error) {
    devLog(`❌ Could not launch ${url}: ${errorText(error)}`)
    return false
  }
  devLog(`❌ Could not launch ${url}`)
  return false
}
