/**
 * Exports nothing; the empty export only gives it module scope.
 */
export {};
