export declare const START_FILE: string;
export declare const START_SCRIPT: string;
export declare function appCommand(args?: string[], env?: NodeJS.ProcessEnv, viaScript?: boolean): { command: string; args: string[]; env: NodeJS.ProcessEnv };
