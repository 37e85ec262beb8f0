/**
 * Build step: lists in index.html what each screen after the splash needs (its chunks with their
 * stylesheets, Ionic's, and its pictures), so the splash can fetch them while it holds
 * (`helpers/nextScreen.ts`). Only the built page gets the list: the dev server has no chunks. The
 * preview server serves the chunks as immutable, so that what was fetched ahead is used.
 */
import fs from 'node:fs'
import path from 'node:path'

import type { Plugin, Rollup } from 'vite'

// The element of index.html that carries the lists (JSON: route → addresses).
import { NEXT_SCREENS_ELEMENT_ID } from '../src/helpers/nextScreen.ts'

export interface NextScreen {
  /** Source modules (from the app's root) whose chunks, and everything they import, it needs. */
  modules: string[]
  /** Files of the public folder it shows at once (its pictures). */
  files: string[]
}

export interface NextScreensOptions {
  /** Source modules loaded before the splash ends: their chunks are left out of every list. */
  loaded: string[]
}

type Chunk = Rollup.OutputChunk & { viteMetadata?: { importedCss: Set<string> } }

export function nextScreens(
  screens: Record<string, NextScreen>,
  options: NextScreensOptions,
): Plugin {
  let root = ''
  let base = '/'
  let publicDir = ''
  let chunksPath = '/bundle/'
  return {
    name: 'quorvel-next-screens',
    configResolved(config) {
      root = config.root
      base = config.base
      publicDir = config.publicDir
      chunksPath = `${base}${config.build.assetsDir}/`
    },
    // The built chunks carry their hashes in their names, so they never change: served as
    // immutable, a prefetched one is used without asking the server again.
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url?.startsWith(chunksPath)) {
          res.setHeader('Cache-Control', 'public, max-age=31536000, immutable')
        }
        next()
      })
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html
        const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk')
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        const chunkOf = (module: string) => {
          const id = path.resolve(root, module)
          const found = chunks.find((c) => c.facadeModuleId === id)
          if (!found) throw new Error(`next screens: no chunk starts at ${module}`)
          return found
        }
        /** A chunk's files with those of every chunk it imports (not the ones it loads later). */
        const closure = (chunk: Chunk, into = new Set<string>()) => {
          if (into.has(chunk.fileName)) return into
          into.add(chunk.fileName)
          for (const css of chunk.viteMetadata?.importedCss ?? []) into.add(css)
          for (const file of chunk.imports) {
            const imported = byFile.get(file)
            if (imported) closure(imported, into)
          }
          return into
        }
        const loaded = new Set<string>()
        for (const chunk of chunks.filter((c) => c.isEntry)) closure(chunk, loaded)
        for (const module of options.loaded) closure(chunkOf(module), loaded)

        const lists: Record<string, string[]> = {}
        for (const [route, screen] of Object.entries(screens)) {
          const files = new Set<string>()
          for (const module of screen.modules) closure(chunkOf(module), files)
          for (const file of screen.files) {
            if (!fs.existsSync(path.join(publicDir, file))) {
              throw new Error(`next screens: ${route} names ${file}, which the public folder lacks`)
            }
          }
          lists[route] = [...[...files].filter((f) => !loaded.has(f)), ...screen.files].map(
            (f) => base + f,
          )
        }
        return {
          html,
          tags: [
            {
              tag: 'script',
              attrs: { type: 'application/json', id: NEXT_SCREENS_ELEMENT_ID },
              // "<" never appears raw, so no file name can end the script element.
              children: JSON.stringify(lists).replace(/</g, '\\u003c'),
              injectTo: 'head',
            },
          ],
        }
      },
    },
  }
}
