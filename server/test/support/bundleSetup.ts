/**
 * Global set-up of the server test projects: the server's bundle, built once for the run into a
 * folder of the project's own, so that the suites with real server processes start what
 * `npm start` starts. Tests read its folder with `inject('serverBundle')`.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import type { TestProject } from 'vitest/node'

import { buildServer } from '../../scripts/build.mjs'

declare module 'vitest' {
  export interface ProvidedContext {
    serverBundle: string
  }
}

export default async function setup(project: TestProject) {
  // Inside server/, so that the bundle finds the packages in node_modules as dist/ does.
  const dir = fileURLToPath(new URL(`../../dist/test-${project.name}`, import.meta.url))
  await buildServer(dir)
  project.provide('serverBundle', dir)
  return () => fs.rmSync(dir, { recursive: true, force: true })
}

export const bundleEntry = (dir: string) => path.join(dir, 'server.mjs')
