// The rows of a booking form's result screen.

/**
 * A row: its label, its value, and how the value is set: a price (in red), never broken, or an ID-card
 * number, shown masked and never broken.
 */
export type ResultRow = readonly [label: string, value: string, style?: 'price' | 'nowrap' | 'idCard']
