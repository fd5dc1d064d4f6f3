/**
 * Gives TypeScript the types of serverProcess.mjs, so exports changed there must change here too.
 */
export declare const SERVER_ENTRY: string;
export declare const SERVER_NODE_FLAGS: readonly string[];
