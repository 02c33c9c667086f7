/**
 * A lane is one dev chain plus one web build pointed at it. Each Playwright worker owns
 * one lane for as long as it lives, so a test that mines, funds or injects faults never
 * disturbs a test running in another worker.
 */
export interface ChainUrls {
  rpc: string;
  indexer: string;
  explorer: string;
  core: string;
  admin: string;
}

export interface Lane {
  index: number;
  /** Where the exported web build of this lane is served. */
  appUrl: string;
  /** The folder of that build. */
  buildDir: string;
  urls: ChainUrls;
  rpcUser: string;
  rpcPassword: string;
}

export interface SuiteEnvironment {
  /** The chain host's control endpoint, through which workers drive the dev chains. */
  controlUrl: string;
  lanes: Lane[];
}

/** The request time-out the lanes' builds are exported with: short, so that the "hang" faults end within a test's patience. */
export const REQUEST_TIMEOUT_MS = 4000;

export const SUITE_ENV_VARIABLE = 'VORI_E2E_SUITE';

export function readSuiteEnvironment(): SuiteEnvironment {
  const text = process.env.VORI_E2E_SUITE;
  if (!text) throw new Error(`${SUITE_ENV_VARIABLE} is not set: run the suite through playwright.config.ts`);
  return JSON.parse(text) as SuiteEnvironment;
}
