/** The test kits: Node-side helpers of the tests, outside the page. */
export const TEST_KITS: readonly string[];
/** The only page modules that may import src/platform/web/. */
export const WEB_PLATFORM_IMPORTERS: readonly string[];
/** Every boundary violation under `root`, one line each. */
export function checkBoundaries(root: string): string[];
