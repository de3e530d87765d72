/*
 * Checks that plugins share one stream, that each message reaches only the listeners of its
 * plugin, and that malformed messages reach none. The stream and the listener map belong to the
 * module and outlast a test, so the first test must run before anything else opens the stream, or
 * its own `open` would not be called.
 */
import { describe, expect, it } from "vitest";
import { deliver, type EventStreamLike, onPluginEvents } from "./event-stream.ts";

describe("plugin events over the one event stream", () => {
  it("opens one stream for every plugin and hands each event to its own plugin only", () => {
    const opened: EventStreamLike[] = [];
    const open = () => {
      const stream: EventStreamLike = { onmessage: null };
      opened.push(stream);
      return stream;
    };
    const media: unknown[] = [];
    const video: unknown[] = [];
    onPluginEvents("RavloMedia", (event, payload) => media.push([event, payload]), open);
    const stop = onPluginEvents(
      "RavloYouTube",
      (event, payload) => video.push([event, payload]),
      open,
    );
    expect(opened).toHaveLength(1);

    // Looks up `onmessage` at each send, because it is still null when `open` returns.
    const send = (data: unknown) =>
      opened[0]?.onmessage?.({ data: JSON.stringify(data) } as MessageEvent);
    send({ plugin: "RavloMedia", event: "action", payload: { action: "pause" } });
    send({ plugin: "RavloYouTube", event: "video", payload: { trackId: "a", status: "canceled" } });
    // Removes the listener but leaves the stream's handler in place: track b still reaches
    // `deliver`, which finds an empty set.
    stop();
    send({ plugin: "RavloYouTube", event: "video", payload: { trackId: "b", status: "canceled" } });

    expect(media).toEqual([["action", { action: "pause" }]]);
    expect(video).toEqual([["video", { trackId: "a", status: "canceled" }]]);
  });

  it.each([
    ["text that is not JSON", "{nope"],
    ["a message without a plugin", JSON.stringify({ event: "action", payload: {} })],
    [
      "a payload that is a list",
      JSON.stringify({ plugin: "RavloMedia", event: "action", payload: [] }),
    ],
    ["a payload that is missing", JSON.stringify({ plugin: "RavloMedia", event: "action" })],
  ])("drops %s", (_name, data) => {
    const seen: unknown[] = [];
    const stop = onPluginEvents(
      "RavloMedia",
      (event) => seen.push(event),
      () => ({ onmessage: null }),
    );
    deliver(data);
    // Without this, the listener would stay in the shared map for the next row.
    stop();
    expect(seen).toEqual([]);
  });
});
