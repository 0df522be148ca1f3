// What the console's events carry (server/console/views.ts and changes.ts write them).

/** @typedef {[number, number]} LatLng */

/** @typedef {'off' | 'onShift' | 'onBreak' | 'stale'} CourierState */

/**
 * @typedef {object} CourierView
 * @property {number} id
 * @property {string} fullName
 * @property {CourierState} state
 * @property {string | null} shiftEndsAt
 * @property {number} remainingBreakMinutes
 * @property {{ latitude: number, longitude: number, at: string } | null} position
 * @property {{ until: string | null, loses: string } | null} cut
 */

/** @typedef {'pool' | 'assigned' | 'accepted' | 'pickedUp' | 'delivered' | 'cancelled' | 'elsewhere'} PackageGroup */

/**
 * @typedef {object} PackageView
 * @property {number} orderId
 * @property {PackageGroup} group
 * @property {string} status
 * @property {number | null} courierId
 * @property {string} restaurantName
 * @property {string} customerName
 * @property {string | null} district
 * @property {string} paymentMethod
 * @property {number} total
 * @property {string} createdAt
 * @property {LatLng | null} restaurant
 * @property {LatLng | null} customer
 */

/**
 * @typedef {object} FaultView
 * @property {number} id
 * @property {string} kind
 * @property {string | null} method
 * @property {string} path
 * @property {number} remaining
 * @property {number | null} status
 * @property {number | null} delayMs
 */

/**
 * @typedef {object} Catalog
 * @property {LatLng} centre
 * @property {{ id: number, name: string }[]} restaurants
 * @property {string[]} districts
 * @property {string[]} firstNames
 * @property {string[]} lastNames
 */

/**
 * @typedef {object} Snapshot
 * @property {string} id
 * @property {string} now
 * @property {CourierView[]} couriers
 * @property {{ courierId: number, points: LatLng[] }[]} trails
 * @property {PackageView[]} packages
 * @property {FaultView[]} faults
 * @property {Catalog} catalog
 */

/**
 * @typedef {object} Change
 * @property {string} now
 * @property {CourierView[]} [couriers]
 * @property {PackageView[]} [packages]
 * @property {number[]} [removed]
 * @property {{ courierId: number, reset: boolean, points: LatLng[] }[]} [trails]
 * @property {FaultView[]} [faults]
 */

export {};
