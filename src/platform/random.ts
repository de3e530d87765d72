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

/** A text of 32 hexadecimal digits from strong random bytes: a name no other writer picks. */
export function randomToken(source: RandomSource = platformRandom()): string {
  return Array.from(source.getRandomValues(new Uint8Array(16)), (byte) =>
    byte.toString(16).padStart(2, "0"),
  ).join("");
}
