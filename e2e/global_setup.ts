import type { TestProject } from 'vitest/node'
import { serveApp } from '../test/support/app_server'
import { findChromium } from '../test/support/chromium'

declare module 'vitest' {
  export interface ProvidedContext {
    /** Where the built app is served, ending in "/". */
    baseUrl: string
  }
}

/** Builds and serves the app once for all browser tests. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // Without a browser there is nothing to test: say so before spending time on the build.
  findChromium()
  const server = await serveApp()
  project.provide('baseUrl', server.url)
  return () => server.close()
}
