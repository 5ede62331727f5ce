// The report pictures of the three-screen editor; "完成" hands the list back through `fire`.

import { picturesScreen } from './picturesScreen'

export default class HealthReport extends picturesScreen('report', 'fire') {}
