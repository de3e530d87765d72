export { type AudioOutput, PlayerController, type PlayerControllerOptions } from "./controller.ts";
export { type AudioHandlers, DualAudioOutput } from "./dual-output.ts";
export { nextStep, predictNext, type UniformRandom } from "./next-step.ts";
export { pageLifecycle } from "./page-lifecycle.ts";
export { RecommendationsFeed } from "./recommendations.ts";
export {
  loadAutoplay,
  loadVolume,
  parseSession,
  readSavedSession,
  type SavedSession,
  serializeSession,
} from "./session.ts";
export type * from "./types.ts";
