/**
 * Types the loopback port search, in which freePort probes random candidates through canBind.
 */
export declare function freePort(): Promise<number>;
export declare function canBind(port: number): Promise<boolean>;
