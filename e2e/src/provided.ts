// What the global setup hands every test file (vitest's provide/inject).
declare module "vitest" {
  export interface ProvidedContext {
    /** The port every test stack serves the app on (the build names it). */
    appPort: number;
    appDir: string;
  }
}

export {};
