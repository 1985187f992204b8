import type { TestProject } from 'vitest/node'
import { startPostgres } from './postgres'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The admin database of the test cluster; "" when the tests run on SQLite. */
    postgresUrl: string
  }
}

/** With LEXORA_TEST_DB=postgres the server tests get one cluster, started here and stopped after. */
export default async function setup(project: TestProject): Promise<(() => void) | undefined> {
  if (process.env.LEXORA_TEST_DB !== 'postgres') {
    project.provide('postgresUrl', '')
    return undefined
  }
  const cluster = await startPostgres()
  project.provide('postgresUrl', cluster.url)
  return () => cluster.stop()
}
