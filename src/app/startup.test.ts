/*
 * Runs start-up against an in-memory platform and checks the order of its steps, what it writes to
 * storage and what it does when a step fails. `setUp` builds that platform: its fakes push the
 * name of each call onto one shared `steps` list, so file, storage, plugin and drawing calls can
 * be compared as one sequence. A test changes the returned platform, storage or files first and
 * calls `startApp` afterwards, since start-up reads them as it runs. Work that belongs after the
 * first frame is held in arrays by the nested helpers `startHeld` and `startWithMedia`, and a test
 * lets it go by calling `frame()`. The last group wires `routeBackButton` alone to an event target
 * and counts how often the app is minimised.
 */
import { describe, expect, it } from "vitest";
import { type MediaControls, NowPlayingMetadata } from "../bridges/media.ts";
import { STORAGE_FULL_TEXT } from "../core/error-text.ts";
import type { AudioPlayer } from "../platform/audio.ts";
import { BACK_EVENT } from "../platform/device.ts";
import type { PluginHandle, PluginName } from "../platform/plugins.ts";
import { MemoryDeviceFiles } from "../testing/files-memory.ts";
import { MemoryKeyValueStore } from "../testing/memory-kv.ts";
import {
  CLEANUP_WARNING,
  FATAL_PREFIX,
  routeBackButton,
  type StartedApp,
  type StartupPlatform,
  startApp,
} from "./startup.ts";

/** A device file store that writes down the operations it is asked for. */
class LoggedFiles extends MemoryDeviceFiles {
  /**
   * The array belongs to `setUp` and is shared with the other fakes, which is what lets a file
   * call be placed between a storage read and a plugin lookup.
   */
  constructor(private readonly steps: string[]) {
    super({ rootUri: "http://app.test/_ravlo/files/" });
  }
  /**
   * The step is noted before the real call, so a call that then fails still shows in the order.
   */
  override getUri(path: string) {
    this.steps.push(`files.getUri(${path})`);
    return super.getUri(path);
  }
  override readdir(path: string) {
    this.steps.push(`files.readdir(${path})`);
    return super.readdir(path);
  }
  override deleteFile(path: string) {
    this.steps.push(`files.deleteFile(${path})`);
    return super.deleteFile(path);
  }
}

/**
 * Answers a call with a null value and never fires an event, enough for bridges that are built but
 * not exercised.
 */
function fakePlugin(): PluginHandle {
  return {
    call: async () => ({ value: null }),
    addListener: async () => ({ remove: () => {} }),
  };
}

/**
 * An idle audio element: `duration` is NaN, as on a real element with no media loaded, and `play`
 * resolves without changing `paused`.
 */
function fakePlayer(): AudioPlayer {
  return {
    src: "",
    preload: "",
    currentTime: 0,
    duration: Number.NaN,
    paused: true,
    volume: 1,
    play: async () => {},
    pause: () => {},
    load: () => {},
    removeAttribute: () => {},
    addEventListener: () => {},
    removeEventListener: () => {},
  };
}

/**
 * Builds a fresh platform for each test. It has no `whenIdle` and no `afterFirstFrame`, so unless
 * a test adds them, the media connection and the library write follow directly after drawing,
 * inside `startApp`.
 */
function setUp(overrides: Partial<StartupPlatform> = {}) {
  const steps: string[] = [];
  const files = new LoggedFiles(steps);
  // One partial file and one finished file without a download record: the clean-up has something
  // to delete and something to put back on record.
  files.put("downloads/abcdefghijk.part", "meio");
  files.put("downloads/bcdefghijkl.webm", "inteiro");
  // The finished file's track is known, but the app ended before its record was written.
  const storage = new MemoryKeyValueStore({
    ravloLibrary: JSON.stringify({
      version: 1,
      tracks: { bcdefghijkl: { id: "bcdefghijkl", title: "Inteira", channel: "Canal" } },
      playlists: [],
      downloads: {},
    }),
  });
  // Bound before the method is replaced, so the replacement can reach the real store without
  // calling itself. Reads made by a test itself are logged as steps too.
  const getItem = storage.getItem.bind(storage);
  storage.getItem = (key) => {
    steps.push(`storage.getItem(${key})`);
    return getItem(key);
  };
  const lines: string[] = [];
  const fatal: string[] = [];
  let back: (() => void) | undefined;
  let minimized = 0;
  let drawnWith: { app: StartedApp; files: string[] } | undefined;
  const platform: StartupPlatform = {
    device: {
      // Start-up takes this function off `device` and calls it on its own, so it must not depend
      // on `this`.
      plugins: (name: PluginName) => {
        steps.push(`plugins(${name})`);
        return fakePlugin();
      },
      onBackButton: (listener) => {
        steps.push("onBackButton");
        back = listener;
      },
      minimize: () => {
        minimized += 1;
      },
    },
    storage,
    files,
    events: new EventTarget(),
    origin: "http://app.test",
    isCoarsePointer: () => {
      steps.push("isCoarsePointer");
      return true;
    },
    createAudioPlayer: () => {
      steps.push("createAudioPlayer");
      return fakePlayer();
    },
    installMediaSession: () => {
      steps.push("installMediaSession");
    },
    publish: () => {
      steps.push("publish");
    },
    // The file names are copied at the moment of drawing. A later look at the store could not tell
    // whether the clean-up had finished before the screens appeared.
    draw: (app) => {
      steps.push("draw");
      drawnWith = { app, files: [...files.files.keys()] };
    },
    showFatal: (text) => {
      fatal.push(text);
    },
    log: {
      // The level is put in front of the line, so an expected `warn ...` also proves that the
      // message was not logged as an error.
      warn: (line) => lines.push(`warn ${line}`),
      error: (line) => lines.push(`error ${line}`),
    },
    ...overrides,
  };
  return {
    platform,
    steps,
    files,
    lines,
    fatal,
    // These three are functions because the variables behind them change after `setUp` returns;
    // plain values would stay as they were before start-up. A press before a listener is
    // registered does nothing.
    pressBack: () => back?.(),
    minimized: () => minimized,
    drawn: () => drawnWith,
  };
}

describe("startApp", () => {
  it("loads (the file store asked just before the library), then builds the API, publishes it, cleans up and draws, in that order", async () => {
    const run = setUp();
    const started = await startApp(run.platform);
    // The whole list is compared, so an added, missing or moved step fails the test. The two audio
    // players come from one `DualAudioOutput`, and the storage reads after `draw` belong to the
    // library write, which runs at once here.
    expect(run.steps).toEqual([
      "isCoarsePointer",
      "createAudioPlayer",
      "createAudioPlayer",
      "storage.getItem(playerSession)",
      "plugins(RavloMedia)",
      "installMediaSession",
      "onBackButton",
      "files.getUri()",
      "files.readdir(downloads)",
      "storage.getItem(ravloLibraryStamp)",
      "storage.getItem(ravloLibrary)",
      "plugins(RavloYouTube)",
      "plugins(RavloUpdater)",
      "publish",
      // The partial file is an earlier run's: the clean-up looks for its kept job first.
      "storage.getItem(downloadJob.abcdefghijk)",
      // The clean-up's mending, and its write after the frame, each look for another page's
      // change first: at the stamp, and with none stored (a library from before stamps) at
      // the text itself.
      "storage.getItem(ravloLibraryStamp)",
      "storage.getItem(ravloLibrary)",
      "files.deleteFile(downloads/abcdefghijk.part)",
      "draw",
      "storage.getItem(ravloLibraryStamp)",
      "storage.getItem(ravloLibrary)",
    ]);
    expect(run.drawn()?.files).toEqual(["downloads/bcdefghijkl.webm"]);
    expect(started?.coarsePointer).toBe(true);
    // A track without a downloaded file gets the audio endpoint under the page's origin; the
    // finished one below gets an address under the file store's root.
    expect(started?.api.streamUrl("abcdefghijk")).toBe("http://app.test/_ravlo/audio/abcdefghijk");
    // The finished file got its record back before the screens were drawn.
    expect(started?.api.streamUrl("bcdefghijkl")).toBe(
      "http://app.test/_ravlo/files/downloads/bcdefghijkl.webm",
    );
    expect(run.fatal).toEqual([]);
  });

  // Guards against asking one after the other, which would make start-up wait for the sum of both
  // answers instead of the longer one.
  it("asks for the data directory and the downloads folder's listing at once", async () => {
    const run = setUp();
    const asked: string[] = [];
    const answered: string[] = [];
    const { files } = run;
    const getUri = files.getUri.bind(files);
    const readdir = files.readdir.bind(files);
    // Each answer waits a moment, as a device's file store does, and notes how many of the
    // two had been asked before it came.
    const later = <T>(name: string, answer: () => Promise<T>) => {
      // The name is noted at the time of asking and the count is read when the timer fires. Asked
      // in turn, the first answer would read `getUri after 1`; asked together, both read `after
      // 2`.
      asked.push(name);
      return new Promise<T>((resolve, reject) => {
        setTimeout(() => {
          answered.push(`${name} after ${asked.length}`);
          answer().then(resolve, reject);
        }, 5);
      });
    };
    files.getUri = (path) => later("getUri", () => getUri(path));
    files.readdir = (path) => later("readdir", () => readdir(path));
    // The answers are sorted below because the test is about how many were asked, not which of the
    // two comes first.
    await startApp(run.platform);
    // Both were asked (two steps) before either answered.
    expect(answered.sort()).toEqual(["getUri after 2", "readdir after 2"]);
    // The delayed listing must still reach the clean-up: the partial file is gone by the time of
    // drawing.
    expect(run.drawn()?.files).toEqual(["downloads/bcdefghijkl.webm"]);
  });

  it("mends the records of an earlier run that ended before the library was written", async () => {
    const run = setUp();
    const storage = run.platform.storage;
    const stored = JSON.parse(storage.getItem("ravloLibrary") ?? "{}");
    stored.tracks.cdefghijklm = { id: "cdefghijklm", title: "Sumida", channel: "Canal" };
    // A record without a file behind it, which the clean-up is expected to drop.
    stored.downloads.cdefghijklm = {
      trackId: "cdefghijklm",
      fileName: "downloads/cdefghijklm.m4a",
      downloadedAt: 5,
    };
    storage.setItem("ravloLibrary", JSON.stringify(stored));
    // A finished file of a track this library does not know stays: another copy of the app
    // sharing the folder may have it on record.
    run.files.put("downloads/defghijklmn.webm", "de outra biblioteca");
    // A leftover temporary file: it belongs to no track and is deleted, unlike the unknown
    // finished file above.
    run.files.put("downloads/.tmp-123", "lixo");
    const started = await startApp(run.platform);
    expect([...run.files.files.keys()].sort()).toEqual([
      "downloads/bcdefghijkl.webm",
      "downloads/defghijklmn.webm",
    ]);
    // With no `whenIdle`, the write has been made by the time `startApp` resolves, so the stored
    // text can be read straight away.
    const library = JSON.parse(storage.getItem("ravloLibrary") ?? "{}");
    // The record with a missing file is gone and the finished file has gained one. Its time comes
    // from the running clock, since the platform sets none, so any number is accepted.
    expect(library.downloads).toEqual({
      bcdefghijkl: {
        trackId: "bcdefghijkl",
        fileName: "downloads/bcdefghijkl.webm",
        downloadedAt: expect.any(Number),
      },
    });
    expect((await started?.api.getLibrary())?.downloads).toEqual(library.downloads);
  });

  describe("the mended records, written once the first frame is on the screen", () => {
    /** A start whose first frame is held back; `frame()` lets it be drawn and the page pause. */
    async function startHeld() {
      const run = setUp();
      const storage = run.platform.storage as MemoryKeyValueStore;
      const stored = JSON.parse(storage.getItem("ravloLibrary") ?? "{}");
      // A record whose file is gone, beside the finished file without one.
      stored.tracks.cdefghijklm = { id: "cdefghijklm", title: "Sumida", channel: "Canal" };
      stored.downloads.cdefghijklm = {
        trackId: "cdefghijklm",
        fileName: "downloads/cdefghijklm.m4a",
        downloadedAt: 5,
      };
      storage.setItem("ravloLibrary", JSON.stringify(stored));
      // The text as it stands before start-up. Comparing with it later shows whether anything was
      // written, even a change that would parse to the same value.
      const before = storage.getItem("ravloLibrary");
      let drawn: { text: string | null; downloads: unknown } | undefined;
      const idle: ((more: () => boolean) => boolean)[] = [];
      // Reads the stored text and the library in memory at the same moment, so a test can see that
      // the records are mended in one and not yet in the other.
      run.platform.draw = (app) => {
        drawn = {
          text: storage.getItem("ravloLibrary"),
          downloads: app.library.snapshot().downloads,
        };
      };
      // Keeps the step instead of running it, which leaves the mended records unwritten until
      // `frame()` is called.
      run.platform.whenIdle = (step) => idle.push(step);
      const started = await startApp(run.platform);
      // `startApp` reports a failure by resolving to undefined instead of rejecting, so a broken
      // start is turned into an error here.
      if (!started) throw new Error("start-up failed");
      const mended = {
        bcdefghijkl: {
          trackId: "bcdefghijkl",
          fileName: "downloads/bcdefghijkl.webm",
          downloadedAt: expect.any(Number),
        },
      };
      const storedDownloads = () => JSON.parse(storage.getItem("ravloLibrary") ?? "{}").downloads;
      // The frame is drawn, then the pauses after it come, each long enough for one part.
      const frame = async () => {
        // `more` answers false each time, the shortest pause there can be, so the step is repeated
        // until it answers true. Taking the steps out of the array keeps a second `frame()` from
        // running them again.
        for (const step of idle.splice(0)) while (!step(() => false));
        // Gives a refused write its turn to reach the handler that logs it.
        await Promise.resolve();
      };
      return {
        run,
        storage,
        started,
        before,
        drawn: () => drawn,
        mended,
        stored: storedDownloads,
        frame,
      };
    }

    it("draws the mended records and writes them after the frame", async () => {
      const held = await startHeld();
      // Drawn from memory, mended; storage untouched until the frame is shown.
      expect(held.drawn()).toEqual({ text: held.before, downloads: held.mended });
      // Checked again after `startApp` has resolved, because the text seen while drawing says
      // nothing about a write made just afterwards.
      expect(held.storage.getItem("ravloLibrary")).toBe(held.before);
      await held.frame();
      expect(held.stored()).toEqual(held.mended);
      expect(held.run.lines).toEqual([]);
    });

    it("are written by a change made before the frame, and not a second time", async () => {
      const held = await startHeld();
      await held.started.api.createPlaylist("Nova");
      expect(held.stored()).toEqual(held.mended);
      // Counted after the playlist has been saved. An unchanged count after the frame means the
      // held step found nothing left to write.
      const writes = held.storage.writes;
      await held.frame();
      expect(held.storage.writes).toBe(writes);
    });

    it("stay in memory when their write fails, logged, and go with the next write", async () => {
      const held = await startHeld();
      // Refused only once start-up is over, so the library loads normally and just the write after
      // the frame fails.
      held.storage.refuseWrites = true;
      await held.frame();
      // One warning, not several: the step answers true as soon as it has started the write,
      // whatever becomes of it, so a failed write is not tried again in the next pause.
      expect(held.run.lines).toEqual([`warn ${CLEANUP_WARNING} ${STORAGE_FULL_TEXT}`]);
      expect(held.storage.getItem("ravloLibrary")).toBe(held.before);
      expect((await held.started.api.getLibrary()).downloads).toEqual(held.mended);
      held.storage.refuseWrites = false;
      // Any later change saves the whole library, and the mended records go with it.
      await held.started.api.createPlaylist("Nova");
      expect(held.stored()).toEqual(held.mended);
    });
  });

  describe("the media session, connected once the first frame is painted", () => {
    /** A start whose media plugin writes down what reaches it, with the frame held back. */
    async function startWithMedia() {
      const run = setUp();
      // Calls are kept as arrays of their arguments and listeners as `listen ...` texts, in one
      // list, so the order between the two kinds can be checked.
      const reached: unknown[] = [];
      let press: ((payload: unknown) => void) | undefined;
      const media: PluginHandle = {
        call: async (...call) => {
          reached.push(call);
          return { value: null };
        },
        addListener: async (event, listener) => {
          reached.push(`listen ${event}`);
          press = listener;
          return { remove: () => {} };
        },
      };
      const plugins = run.platform.device.plugins;
      // Only the media plugin is swapped; the other names still go to the logging fake from
      // `setUp`.
      run.platform.device.plugins = (name) => (name === "RavloMedia" ? media : plugins(name));
      const frames: (() => void)[] = [];
      run.platform.afterFirstFrame = (work) => {
        run.steps.push("afterFirstFrame");
        frames.push(work);
      };
      const started = await startApp(run.platform);
      if (!started) throw new Error("start-up failed");
      const frame = async () => {
        for (const work of frames.splice(0)) work();
        // A timer runs after the pending promise callbacks, so everything released by the frame
        // has reached the plugin before the test goes on.
        await new Promise((resolve) => setTimeout(resolve, 0));
      };
      // Does nothing until the plugin has been given a listener, just as a button pressed too
      // early goes unheard.
      return { run, started, reached, frame, press: (action: string) => press?.({ action }) };
    }

    const song = new NowPlayingMetadata({
      title: "Lá Vem a Chuva",
      artist: "Luana",
      artwork: [{ src: "https://i.ytimg.com/vi/abcdefghijk/mqdefault.jpg" }],
    });
    // The call expected for `song`: the metadata is flattened, with the address of its artwork as
    // plain text and the playing state beside it.
    const update = (playing: boolean) => [
      "update",
      {
        title: "Lá Vem a Chuva",
        artist: "Luana",
        artwork: "https://i.ytimg.com/vi/abcdefghijk/mqdefault.jpg",
        playing,
      },
    ];

    // What the player sets when the shell draws it (and, in the last case, a tap on play
    // before the frame is painted), and what the plugin is then given.
    it.each<[string, (media: MediaControls) => void, unknown[]]>([
      [
        "nothing restored",
        (media) => {
          // Each of the two settings results in its own `stop`; they are not merged while the
          // plugin is held.
          media.setMetadata(null);
          media.setPlaybackState("paused");
        },
        [["stop"], ["stop"]],
      ],
      [
        "a restored track, waiting paused",
        (media) => {
          // Nothing is sent at all, because a track that has not played yet must not bring up a
          // notification.
          media.setMetadata(song);
          media.setPlaybackState("paused");
        },
        [],
      ],
      [
        "a restored track played before the frame",
        (media) => {
          // The paused state adds no call of its own, so the plugin receives a single update that
          // already says playing.
          media.setMetadata(song);
          media.setPlaybackState("paused");
          media.setPlaybackState("playing");
        },
        [update(true)],
      ],
    ])(
      "%s: the plugin is given nothing before the frame, then all of it in order",
      async (_name, setByPlayer, sent) => {
        const held = await startWithMedia();
        setByPlayer(held.started.mediaControls);
        // Lets calls waiting on a resolved promise run first; otherwise an empty list could just
        // mean that they had not had their turn.
        await Promise.resolve();
        expect(held.reached).toEqual([]);
        // Asked for once, after the screens were drawn.
        expect(held.run.steps.filter((step) => !step.startsWith("storage.")).slice(-2)).toEqual([
          "draw",
          "afterFirstFrame",
        ]);
        await held.frame();
        // Listening comes first because the controls ask for it when they are made, before the
        // player sets anything, and the held calls keep their order.
        expect(held.reached).toEqual(["listen action", ...sent]);
      },
    );

    it("after the frame, shows what the player sets and hands the buttons to its handlers", async () => {
      const held = await startWithMedia();
      const media = held.started.mediaControls;
      const actions: string[] = [];
      media.setActionHandler("pause", (details) => actions.push(details.action));
      media.setMetadata(song);
      media.setPlaybackState("paused");
      held.press("pause");
      await held.frame();
      // A press before the frame is not heard: nothing listened yet.
      expect(actions).toEqual([]);
      media.setPlaybackState("playing");
      // Once the track has been shown as playing, a pause is sent as an update with `playing`
      // false, whereas the paused state set before any playing sent nothing.
      media.setPlaybackState("paused");
      expect(held.reached).toEqual(["listen action", update(true), update(false)]);
      held.press("pause");
      expect(actions).toEqual(["pause"]);
    });

    it("connects at once after drawing when the platform has no frames to wait for", async () => {
      const run = setUp();
      const listened: string[] = [];
      // Every plugin name gets this handle, so the single `action` below also shows that the other
      // bridges add no listener during start-up.
      run.platform.device.plugins = () => ({
        ...fakePlugin(),
        addListener: async (event) => {
          listened.push(event);
          return { remove: () => {} };
        },
      });
      await startApp(run.platform);
      await Promise.resolve();
      expect(listened).toEqual(["action"]);
    });
  });

  it("leaves finished files alone when the stored library was unreadable", async () => {
    const run = setUp();
    // Text that does not parse as JSON. Start-up goes on as long as storage accepts writes; the
    // table of fatal cases below covers the same text with writes refused.
    run.platform.storage.setItem("ravloLibrary", "{quebrado");
    await startApp(run.platform);
    // The partial file is still deleted, but the finished one stays although no readable record or
    // track speaks for it.
    expect([...run.files.files.keys()]).toEqual(["downloads/bcdefghijkl.webm"]);
    expect(run.fatal).toEqual([]);
  });

  it("hands the saved session over as read once at load", async () => {
    const run = setUp();
    // Stored before `startApp`, since the session is read while the app loads, ahead of the
    // library.
    run.platform.storage.setItem(
      "playerSession",
      JSON.stringify({
        queue: [{ id: "abcdefghijk", title: "Uma", channel: "Canal" }],
        index: 0,
        position: 42,
      }),
    );
    const started = await startApp(run.platform);
    expect(started?.savedSession).toBeDefined();
  });

  it("logs a failed clean-up and draws the screens all the same", async () => {
    const run = setUp();
    // The listing is asked for at load but awaited inside the clean-up, so its failure ends as a
    // warning. The same failure in `getUri` is fatal, as the table below shows.
    run.files.failOn("readdir", "Sem permissão.");
    await startApp(run.platform);
    expect(run.lines).toEqual([`warn ${CLEANUP_WARNING} Sem permissão.`]);
    // Storage reads are left out because the library write after drawing may add some behind
    // `draw`.
    expect(run.steps.filter((step) => !step.startsWith("storage.")).at(-1)).toBe("draw");
    expect(run.fatal).toEqual([]);
  });

  it.each([
    [
      "the data directory cannot be located",
      (run: ReturnType<typeof setUp>) => run.files.failOn("getUri", "Pasta de dados ausente."),
      "Pasta de dados ausente.",
    ],
    [
      "drawing fails",
      (run: ReturnType<typeof setUp>) => {
        // Thrown during the call itself, so it rejects the start-up sequence and is caught in
        // `startApp`.
        run.platform.draw = () => {
          throw new Error("Falha ao desenhar.");
        };
      },
      "Falha ao desenhar.",
    ],
    [
      "drawing fails later, while the screens first render",
      (run: ReturnType<typeof setUp>) => {
        // Here `draw` returns normally and the error arrives through the callback, the path of a
        // screen that breaks while rendering.
        run.platform.draw = (_app, fail) => {
          queueMicrotask(() => fail(new Error("Tela quebrou.")));
        };
      },
      "Tela quebrou.",
    ],
    [
      "the library store cannot be created",
      (run: ReturnType<typeof setUp>) => {
        run.platform.storage.setItem("ravloLibrary", "{quebrado");
        (run.platform.storage as MemoryKeyValueStore).refuseWrites = true;
      },
      STORAGE_FULL_TEXT,
    ],
    [
      "the library store cannot be created while the file store fails too",
      (run: ReturnType<typeof setUp>) => {
        // Both file answers are asked for before the library store is made, and its failure means
        // nobody waits for them. Their rejections must stay silent: the text shown is the storage
        // one, and an unhandled rejection would make the test run fail.
        run.platform.storage.setItem("ravloLibrary", "{quebrado");
        (run.platform.storage as MemoryKeyValueStore).refuseWrites = true;
        run.files.failOn("getUri", "Pasta de dados ausente.");
        run.files.failOn("readdir", "Sem permissão.");
      },
      STORAGE_FULL_TEXT,
    ],
  ])("shows the fatal text when %s", async (_name, breakIt, message) => {
    const run = setUp();
    breakIt(run);
    await startApp(run.platform);
    await Promise.resolve();
    // Exactly one text is expected, even where several things are broken at once.
    expect(run.fatal).toEqual([`${FATAL_PREFIX}${message}`]);
  });

  it("does not publish the API when the data directory cannot be located", async () => {
    const run = setUp();
    run.files.failOn("getUri", "Pasta de dados ausente.");
    await startApp(run.platform);
    // The directory's address is awaited before the API is built, so a failure there stops
    // everything that follows.
    expect(run.steps).not.toContain("publish");
    expect(run.steps).not.toContain("draw");
  });
});

describe("routeBackButton", () => {
  function wire() {
    // Replaced when `routeBackButton` registers its listener, which is why the returned `press`
    // looks it up at each call.
    let press: () => void = () => {};
    let minimized = 0;
    const events = new EventTarget();
    routeBackButton(
      {
        plugins: () => fakePlugin(),
        onBackButton: (listener) => {
          press = listener;
        },
        minimize: () => {
          minimized += 1;
        },
      },
      events,
    );
    return { events, press: () => press(), minimized: () => minimized };
  }

  it("minimises when no listener cancels the event", () => {
    const back = wire();
    const seen: boolean[] = [];
    // The event has to be cancelable, or `preventDefault` would have no effect and an open panel
    // could not keep the app in front.
    back.events.addEventListener(BACK_EVENT, (event) => seen.push(event.cancelable));
    back.press();
    expect(seen).toEqual([true]);
    expect(back.minimized()).toBe(1);
  });

  it("stays when any one listener cancels it, after every listener has run", () => {
    const back = wire();
    const order: string[] = [];
    // `preventDefault` marks the event but does not stop it, so the second listener still runs;
    // `dispatchEvent` then returns false and the app is not minimised.
    back.events.addEventListener(BACK_EVENT, (event) => {
      order.push("shell");
      event.preventDefault();
    });
    back.events.addEventListener(BACK_EVENT, () => order.push("other"));
    back.press();
    expect(order).toEqual(["shell", "other"]);
    expect(back.minimized()).toBe(0);
  });
});
