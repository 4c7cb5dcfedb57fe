// Types of what start.mjs exports to the TypeScript side (the bench).
export declare const SERVER_BUNDLE: string;
export declare function serverCommand(): string[];
export declare function exportIsStale(): boolean;
