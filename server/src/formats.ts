/** A mainland mobile number as the app sends it: 11 digits starting with 1. */
export const MOBILE_RE = /^1\d{10}$/
