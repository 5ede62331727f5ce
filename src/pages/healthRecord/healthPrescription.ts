// The prescription pictures of the three-screen editor; "完成" hands the list back through `fire2`.

import { picturesScreen } from './picturesScreen'

export default class HealthPrescription extends picturesScreen('prescription', 'fire2') {}
