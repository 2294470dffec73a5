export declare const chromiumInstallHint: string;
/** The Chromium binary to drive, or null when none is installed. */
export declare function findChromium(env?: NodeJS.ProcessEnv): string | null;
