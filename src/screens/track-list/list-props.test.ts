/*
 * Checks the list's row actions against a fake API, player and shell, without drawing anything.
 * `setup` builds the props from fakes that write API and shell calls into one ordered log and
 * toasts into another, so a test can check the order of steps as well as their effect. The last
 * group skips `setup` and builds the props twice from changing sources, to show that the handlers
 * stay the same functions yet see the newest state.
 */
import { describe, expect, it, vi } from "vitest";
import { errorText } from "../../core/error-text.ts";
import type { Quality, Track } from "../../core/track.ts";
import type { Library } from "../../library/types.ts";
import type { PlayerOperations } from "../../playback/types.ts";
import {
  createListActions,
  createListProps,
  type ListApi,
  type ListPropsSources,
} from "./list-props.ts";

const a: Track = { id: "aaaaaaaaaaa", title: "A", channel: "c" };
const b: Track = { id: "bbbbbbbbbbb", title: "B", channel: "c" };
const library: Library = { version: 1, tracks: {}, playlists: [], downloads: {} };

/**
 * Each call makes fresh logs and mocks, so no test sees the calls of another. Without `currentId`
 * no track counts as current.
 */
function setup(currentId?: string) {
  const calls: string[] = [];
  const toasts: string[] = [];
  const record =
    (name: string) =>
    async (...args: unknown[]) => {
      // Objects are logged by their id and other values as they are, so a call with track `a` and
      // "high" reads "download(aaaaaaaaaaa,high)".
      calls.push(
        `${name}(${args.map((x) => (typeof x === "object" ? (x as Track).id : x)).join(",")})`,
      );
      // A library is returned whatever the call, since some of these operations run inside
      // `mutate`, which must resolve to one.
      return library;
    };
  const api = {
    addToPlaylist: vi.fn(record("addToPlaylist")),
    download: vi.fn(record("download")),
    getLibrary: vi.fn(record("getLibrary")),
    deleteDownload: vi.fn(record("deleteDownload")),
    pauseDownload: vi.fn(record("pauseDownload")),
    resumeDownload: vi.fn(record("resumeDownload")),
    cancelDownload: vi.fn(record("cancelDownload")),
    createPlaylist: vi.fn(async (name: string) => {
      // Logs the name untrimmed, as it was passed in, while the playlist returned below carries
      // the trimmed one. A test can thus tell which of the two a toast used.
      calls.push(`createPlaylist(${name})`);
      // The new playlist comes last, after an existing one, because the action takes the last
      // entry as the one just created. Taking the first would add the track to "old".
      return {
        ...library,
        playlists: [
          { id: "old", name: "Velha", trackIds: [], createdAt: 0 },
          { id: "new", name: name.trim(), trackIds: [], createdAt: 1 },
        ],
      };
    }),
  } as unknown as ListApi;
  const player = { toggle: vi.fn(), playQueue: vi.fn(), enqueue: vi.fn(), playNext: vi.fn() };
  let quality: Quality = "high";
  const showToast = (text: string) => toasts.push(text);
  const build = createListProps({
    api,
    player: player as unknown as PlayerOperations,
    library,
    downloads: new Map(),
    currentId,
    playing: true,
    videoJobs: new Map(),
    // Logged before the operation runs, so "mutate" stands ahead of the API call it wraps. A call
    // with no "mutate" before it went to the API directly.
    mutate: async (operation) => {
      calls.push("mutate");
      return operation();
    },
    markDownloadStarted: (id) => calls.push(`mark(${id})`),
    showToast,
    // Behaves as the actions expect of the shell: the success text appears only after the action
    // resolves, and a rejection becomes a toast instead of reaching the caller.
    runAction: async (action, success) => {
      try {
        await action();
        if (success !== undefined) showToast(success);
      } catch (error) {
        showToast(errorText(error));
      }
    },
    openVideo: vi.fn(),
    // A function rather than a value, so that `setQuality` also affects props that are already
    // built.
    quality: () => quality,
  });
  return { api, player, calls, toasts, build, setQuality: (q: Quality) => (quality = q) };
}

describe("onPlay", () => {
  it("toggles the current track and plays the whole list from any other row", () => {
    const { build, player } = setup(b.id);
    // Track `a` appears twice, so the index matters: playing row 2 must pass 2 on, not the
    // position of the first `a`.
    const props = build([a, b, a]);
    props.onPlay(1);
    expect(player.toggle).toHaveBeenCalledOnce();
    props.onPlay(2);
    expect(player.playQueue).toHaveBeenCalledExactlyOnceWith([a, b, a], 2);
  });
});

describe("row actions", () => {
  it("starts a download with the quality saved at that moment, then refreshes the library", async () => {
    const { build, calls, setQuality } = setup();
    const props = build([a]);
    await props.onDownload(a);
    // Changed between two calls on the same props: the first download logs "high" and the second
    // "small", which fails if the quality is read when the props are built.
    setQuality("small");
    await props.onDownload(a);
    expect(calls).toEqual([
      "mark(aaaaaaaaaaa)",
      "download(aaaaaaaaaaa,high)",
      "mutate",
      "getLibrary()",
      "mark(aaaaaaaaaaa)",
      "download(aaaaaaaaaaa,small)",
      "mutate",
      "getLibrary()",
    ]);
  });

  it("marks a resumed download as running before asking to resume it", async () => {
    const { build, calls } = setup();
    await build([a]).onResumeDownload(a);
    expect(calls).toEqual(["mark(aaaaaaaaaaa)", "resumeDownload(aaaaaaaaaaa)"]);
  });

  // An empty list means the action stays silent on success, as pausing and starting a download do.
  it.each<[string, (p: ReturnType<ReturnType<typeof setup>["build"]>) => unknown, string[]]>([
    ["enqueue", (p) => p.onEnqueue(a), ["Adicionada à fila"]],
    ["play next", (p) => p.onPlayNext(a), ["Vai tocar em seguida"]],
    [
      "add to playlist",
      (p) => p.onAddToPlaylist({ id: "p", name: "Estrada", trackIds: [], createdAt: 0 }, a),
      ['Adicionada a "Estrada"'],
    ],
    ["delete download", (p) => p.onDeleteDownload(a), ["Download apagado"]],
    ["cancel download", (p) => p.onCancelDownload(a), ["Download interrompido"]],
    ["pause download", (p) => p.onPauseDownload(a), []],
    ["download", (p) => p.onDownload(a), []],
  ])("%s toasts %o", async (_name, act, expected) => {
    const { build, toasts } = setup();
    // Some actions return nothing and others a promise; `await` takes both, and the toasts are
    // complete before the check.
    await act(build([a]));
    expect(toasts).toEqual(expected);
  });

  it("puts a track to play next through the player", () => {
    const { build, player } = setup(b.id);
    build([a]).onPlayNext(a);
    expect(player.playNext).toHaveBeenCalledExactlyOnceWith(a);
  });

  it("adds to a new playlist: created, then the track added to that one, named in the toast", async () => {
    const { build, calls, toasts } = setup();
    await build([a]).onAddToNewPlaylist("  Estrada ", a);
    expect(calls).toEqual([
      "mutate",
      "createPlaylist(  Estrada )",
      "mutate",
      "addToPlaylist(new,aaaaaaaaaaa)",
    ]);
    expect(toasts).toEqual(['Adicionada a "Estrada"']);
  });

  it("shows a failure's message and nothing else", async () => {
    const { build, toasts, api } = setup();
    // Fails one call only. `runAction` turns the error into a toast, so awaiting the action does
    // not throw.
    vi.mocked(api.resumeDownload).mockRejectedValueOnce(new Error("Nenhum download pausado."));
    await build([a]).onResumeDownload(a);
    expect(toasts).toEqual(["Nenhum download pausado."]);
  });
});

describe("shared row actions", () => {
  it("keep their identity across rebuilds and act on the state of the latest one", () => {
    const player = { toggle: vi.fn(), playQueue: vi.fn(), enqueue: vi.fn() };
    // Replaced further down, not changed in place. The reader given to `createListActions` looks
    // up this variable at each call and so finds the newest object.
    let sources = {
      player: player as unknown as PlayerOperations,
      currentId: undefined,
      library,
      downloads: new Map(),
      playing: false,
      videoJobs: new Map(),
    } as unknown as ListPropsSources;
    const actions = createListActions(() => sources);
    // Kept in one variable because play handlers are remembered by array identity; a second `[a,
    // b]` literal would get a different `onPlay`.
    const list = [a, b];
    const first = createListProps(sources, actions)(list);
    sources = { ...sources, currentId: b.id, playing: true };
    const second = createListProps(sources, actions)(list);
    expect(second.onPlay).toBe(first.onPlay);
    expect(second.onDownload).toBe(first.onDownload);
    expect(second.currentId).toBe(b.id);
    // Another array gets its own play handler, since the handler closes over the tracks it plays
    // from.
    expect(createListProps(sources, actions)([a]).onPlay).not.toBe(first.onPlay);
    // This handler was made while no track was current. It toggles instead of starting a queue
    // because it reads `currentId` when called, and that is now the id of row 1.
    first.onPlay(1);
    expect(player.toggle).toHaveBeenCalledOnce();
    expect(player.playQueue).not.toHaveBeenCalled();
  });
});
