/** Where the backend operations live; the app's base address ends in it. */
export const API_PREFIX = '/prod-api'
