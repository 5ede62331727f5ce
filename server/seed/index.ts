// Seeds in the order they run. Each runs once per database (recorded by name in seeds_applied); a new
// area adds its module here, after the seeds whose rows it refers to.

import type { Seed } from '../db'
import { foundationSeed } from './foundation'

export const seeds: readonly Seed[] = [foundationSeed]
