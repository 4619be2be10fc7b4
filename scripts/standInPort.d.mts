/**
 * Types the remembered port: standInPort only reads the file, keepPort writes it.
 */
export declare const STAND_IN_PORT_FILE: string;
export declare function keptPort(file: string): number;
/**
 * `kept` stays nonzero when that port is busy, so portNote can name both.
 */
export declare function standInPort(file: string): Promise<{ port: number; kept: number }>;
export declare function keepPort(file: string, port: number): void;
export declare function portNote(choice: { port: number; kept: number }): string;
