/**
 * Declares the types of prefixes.js for TypeScript code importing it.
 */
export declare const API_PREFIXES: readonly string[]
export declare function isApiPath(urlPath: string): boolean
