import type { ServerResponse } from "node:http";
import type { EventName, EventPayload, PluginName } from "../src/contract/index.ts";

/** One plugin event as the page receives it over the event stream. */
export interface PluginEvent {
  plugin: string;
  event: string;
  payload: object;
}

const KEEP_ALIVE_MS = 15_000;

/** The Server-Sent Events stream of plugin events: every open page gets every event. */
export class EventHub {
  private readonly clients = new Set<ServerResponse>();
  private readonly timer: NodeJS.Timeout;

  constructor() {
    this.timer = setInterval(() => {
      for (const client of this.clients) client.write(": keep-alive\n\n");
    }, KEEP_ALIVE_MS);
    this.timer.unref();
  }

  get size(): number {
    return this.clients.size;
  }

  /** Keeps the answer open as an event stream until the page goes away. */
  attach(res: ServerResponse): void {
    res.writeHead(200, {
      "content-type": "text/event-stream; charset=utf-8",
      "cache-control": "no-store",
      connection: "keep-alive",
      "x-accel-buffering": "no",
    });
    res.write(": ravlo\n\n");
    this.clients.add(res);
    res.on("close", () => this.clients.delete(res));
  }

  emit<P extends PluginName, E extends EventName<P>>(
    plugin: P,
    event: E,
    payload: EventPayload<P, E>,
  ): void {
    const message: PluginEvent = { plugin, event, payload };
    const frame = `data: ${JSON.stringify(message)}\n\n`;
    for (const client of this.clients) client.write(frame);
  }

  /** Ends every stream (the host is stopping). */
  close(): void {
    clearInterval(this.timer);
    for (const client of this.clients) client.end();
    this.clients.clear();
  }
}
