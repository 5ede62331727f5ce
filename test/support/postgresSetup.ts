// Global setup of a test run on PostgreSQL: one throwaway cluster for the whole run. Tests read its
// address with inject('postgresUrl'); processes they start read TEST_POSTGRES_URL.

import type { TestProject } from 'vitest/node'
import { startCluster } from './postgresCluster'

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startCluster()
  project.provide('postgresUrl', cluster.url)
  process.env.TEST_POSTGRES_URL = cluster.url
  return cluster.stop
}
