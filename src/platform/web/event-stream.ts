/** Plugin events from the host, over the page's one event stream. */
import { ROUTES } from "../../contract/index.ts";

export type PluginEventListener = (event: string, payload: Record<string, unknown>) => void;

export interface EventStreamLike {
  onmessage: ((message: MessageEvent) => void) | null;
}

const listeners = new Map<string, Set<PluginEventListener>>();
let stream: EventStreamLike | undefined;

/** Hands one message of the stream to the listeners of its plugin; malformed ones are dropped. */
export function deliver(data: unknown): void {
  let message: unknown;
  try {
    message = typeof data === "string" ? JSON.parse(data) : undefined;
  } catch {
    return;
  }
  if (typeof message !== "object" || message === null) return;
  const { plugin, event, payload } = message as Record<string, unknown>;
  if (typeof plugin !== "string" || typeof event !== "string") return;
  if (typeof payload !== "object" || payload === null || Array.isArray(payload)) return;
  for (const listener of listeners.get(plugin) ?? []) {
    listener(event, payload as Record<string, unknown>);
  }
}

/**
 * Listens to the events of one plugin. The stream opens with the first listener and
 * stays open for the page's life (the browser reconnects it by itself).
 */
export function onPluginEvents(
  plugin: string,
  listener: PluginEventListener,
  open: () => EventStreamLike = () => new EventSource(ROUTES.events.path),
): () => void {
  let set = listeners.get(plugin);
  if (!set) {
    set = new Set();
    listeners.set(plugin, set);
  }
  set.add(listener);
  if (!stream) {
    stream = open();
    stream.onmessage = (message) => deliver(message.data);
  }
  return () => {
    set.delete(listener);
  };
}
