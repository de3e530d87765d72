/** The platform's random sources. `randomUUID` is optional: not every platform offers it. */
export interface RandomSource {
  /** Uniformly distributed reals in [0, 1). */
  random(): number;
  /** Fills the array with cryptographically strong random bytes and returns it. */
  getRandomValues(bytes: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer>;
  randomUUID?: () => string;
}

export function platformRandom(): RandomSource {
  const cryptoApi = globalThis.crypto;
  const source: RandomSource = {
    random: () => Math.random(),
    getRandomValues: (bytes) => cryptoApi.getRandomValues(bytes),
  };
  if (typeof cryptoApi.randomUUID === "function") {
    source.randomUUID = () => cryptoApi.randomUUID();
  }
  return source;
}
