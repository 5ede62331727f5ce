// One shard of the checks of every screen of the table (test/support/screenChecks.ts).

import { checkScreens } from '../support/screenChecks'

checkScreens(2)
