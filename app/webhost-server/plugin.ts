import type { Plugin } from 'vite'

/** Server side of the web host: the pinned route to the backend and the development sign-in. */
export function webHostServer(): Plugin {
  return { name: 'quorvel-webhost-server' }
}
