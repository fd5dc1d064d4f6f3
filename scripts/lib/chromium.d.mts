/**
 * Types findChromium's result so that a null path always comes with a problem text.
 */
export declare const INSTALL_HINT: string;

export type ChromiumLookup = { path: string; problem?: undefined } | { path: null; problem: string };

export declare function findChromium(env?: Record<string, string | undefined>, fallback?: string): ChromiumLookup;
