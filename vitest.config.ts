import { availableParallelism } from 'node:os'
import { relative } from 'node:path'
import { defineConfig } from 'vitest/config'
import { BaseSequencer, type TestSpecification } from 'vitest/node'

// The order test files start in, over both projects at once: the longest first, so that no long file
// starts last while the other workers sit idle. A file an earlier run has timed goes by that time; on a
// fresh clone, where nothing is timed yet, the shards of the screen table come first, then the other
// browser files, then the rest, larger files first within each kind.

/** Files timed by no earlier run, in the order a fresh clone starts them. */
function kind(file: TestSpecification): number {
  if (/[/\\]screenChecks\.\d+\.test\.ts$/.test(file.moduleId)) return 0
  return ['e2e', 'webkit', 'firefox'].includes(file.project.name) ? 1 : 2
}

class LongFirst extends BaseSequencer {
  async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const { cache, config } = this.ctx
    const key = (file: TestSpecification) => `${file.project.name}:${relative(config.root, file.moduleId)}`
    const timed = (file: TestSpecification) => cache.getFileTestResults(key(file))?.duration
    const size = (file: TestSpecification) => cache.getFileStats(key(file))?.size ?? 0
    return [...files].sort((a, b) => {
      const [ta, tb] = [timed(a), timed(b)]
      // A file not timed yet starts before the timed ones: it may be the longest.
      if (ta === undefined || tb === undefined) {
        if (ta !== tb) return ta === undefined ? -1 : 1
        return kind(a) - kind(b) || size(b) - size(a)
      }
      return tb - ta
    })
  }
}

// Both projects share one set of workers and run side by side, the longest files first. A browser file
// keeps a Chromium and a server busy beside its worker, so the workers leave a core to spare.
const workers = Math.max(2, availableParallelism() - 1)

/** Tests of several app servers over one PostgreSQL database, and of the two engines' schemas. */
const POSTGRES_ONLY = [
  'test/server/databaseLocks.test.ts',
  'test/server/multiHost.test.ts',
  'test/server/postgresPool.test.ts',
  'test/server/postgresSchema.test.ts',
  'test/server/visitChangesHosts.test.ts',
]

export default defineConfig({
  test: {
    maxWorkers: workers,
    sequence: { sequencer: LongFirst },
    projects: [
      {
        test: {
          name: 'unit',
          include: ['test/unit/**/*.test.ts', 'test/screens/**/*.test.ts', 'test/server/**/*.test.ts'],
          exclude: POSTGRES_ONLY,
          environment: 'node',
          // A test fails by what it finds, not by a busy machine's pace: speed is the benches' to measure.
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
      {
        // The server's tests again on PostgreSQL: one throwaway cluster for the run, a database per server.
        test: {
          name: 'postgres',
          include: ['test/server/**/*.test.ts'],
          environment: 'node',
          env: { TEST_ENGINE: 'postgres' },
          globalSetup: ['test/support/postgresSetup.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['test/e2e/**/*.test.ts', 'test/engines/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // What a tap brings (a screen's code, a reply) may take seconds to show on a busy machine.
          expect: { poll: { timeout: 10_000 } },
          fileParallelism: true,
          // Joins the screen table's accessibility figures once the shards have written theirs.
          globalSetup: ['test/support/a11yFigures.ts'],
        },
      },
      // The walk of test/engines/ again on the engines of iPhones (WebKit) and Firefox.
      ...(['webkit', 'firefox'] as const).map((engine) => ({
        test: {
          name: engine,
          include: ['test/engines/**/*.test.ts'],
          environment: 'node',
          env: { ENGINE: engine },
          testTimeout: 90_000,
          hookTimeout: 60_000,
          expect: { poll: { timeout: 10_000 } },
        },
      })),
    ],
  },
})
