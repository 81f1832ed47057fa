/** Resolves once the platform's services can be used. */
export type PlatformReady = () => Promise<void>;
