/*
 * Runs two LibraryStores over one shared storage, as two tabs would, and checks that neither loses
 * the other's changes. What one page writes is announced to the other only when a test calls
 * shared.deliver(), so the tests can place a change before or after the notification. A store can
 * learn of a foreign write in two ways: by the stamp when it makes a change, or by the
 * notification. The documents each store reports to its listener are collected in `heard`, and
 * stored() reads the shared text past both stores.
 */
import { describe, expect, it } from "vitest";
import { SharedMemoryStorage } from "../testing/memory-kv.ts";
import {
  addToPlaylist,
  createPlaylist,
  recordDownload,
  renamePlaylist,
  settleDownloads,
} from "./mutations.ts";
import { LIBRARY_KEY, LIBRARY_STAMP_KEY, LibraryStore } from "./store.ts";
import type { Library } from "./types.ts";

// Two pages of the app (two tabs) over one storage.

const NOW = 1_767_139_200_000;
const clock = { now: () => NOW };
const A = "aaaaaaaaaaa";
const B = "bbbbbbbbbbb";
const P1 = "11111111-1111-4111-8111-111111111111";
const P2 = "22222222-2222-4222-8222-222222222222";
const track = (id: string) => ({ id, title: `Faixa ${id}`, channel: "Canal" });

/**
 * Both stores open before any change is made, so whatever one knows of the other's later writes
 * came through the storage.
 */
function twoPages(initial: Record<string, string> = {}) {
  const shared = new SharedMemoryStorage(initial);
  const pages = [shared.page(), shared.page()] as const;
  const [first, second] = pages.map((storage) => {
    const store = new LibraryStore(storage, clock);
    const heard: Library[] = [];
    store.onChange((library) => heard.push(library));
    return { storage, store, heard };
  }) as [Page, Page];
  // A missing text reads as null, so a test that expects playlists fails at once instead of seeing
  // an empty library.
  const stored = () => JSON.parse(shared.entries.get(LIBRARY_KEY) ?? "null") as Library;
  return { shared, first, second, stored };
}
interface Page {
  storage: ReturnType<SharedMemoryStorage["page"]>;
  store: LibraryStore;
  heard: Library[];
}

const names = (library: Library) => library.playlists.map((playlist) => playlist.name);

describe("LibraryStore with another page on the same storage", () => {
  it("makes each change to the latest document, the other page's told of or not yet", async () => {
    const { shared, first, second, stored } = twoPages();
    await first.store.apply(createPlaylist("Estrada", NOW, P1));
    // Before the notification of that write reaches it, the second page changes the library.
    const result = await second.store.apply(createPlaylist("Praia", NOW, P2));
    expect(names(result)).toEqual(["Estrada", "Praia"]);
    expect(names(stored())).toEqual(["Estrada", "Praia"]);
    // Only the document taken in from the first page is reported. The store's own change reaches
    // its caller as the result of apply, not through the listener.
    expect(second.heard.map(names)).toEqual([["Estrada"]]);

    shared.deliver();
    expect(names(first.store.snapshot())).toEqual(["Estrada", "Praia"]);
    expect(first.heard.map(names)).toEqual([["Estrada", "Praia"]]);
    // The second page's notification of its own write told it nothing new.
    expect(second.heard).toHaveLength(1);

    await first.store.apply(addToPlaylist(P2, track(A)));
    // The second page has not been told of the track just added to P2. Renaming on its old copy
    // would write that track away, so it must take in the newer text first.
    await second.store.apply(renamePlaylist(P1, "Serra"));
    shared.deliver();
    for (const library of [stored(), first.store.snapshot(), second.store.snapshot()]) {
      expect(names(library)).toEqual(["Serra", "Praia"]);
      expect(library.playlists[1]?.trackIds).toEqual([A]);
    }
    // Taken in, another page's download plays from its file here too.
    await second.store.apply(recordDownload(A, `downloads/${A}.webm`, NOW));
    shared.deliver();
    expect(first.store.getDownload(A)?.fileName).toBe(`downloads/${A}.webm`);
  });

  it("a failing change after taking in the other page's document leaves that document", async () => {
    const { first, second, stored } = twoPages();
    await first.store.apply(createPlaylist("Estrada", NOW, P1));
    // The playlist P2 exists on neither page, so the change fails after the other page's document
    // was taken in, and taking it in is not undone.
    await expect(second.store.apply(renamePlaylist(P2, "Nada"))).rejects.toThrow(
      "Playlist não encontrada.",
    );
    expect(names(second.store.snapshot())).toEqual(["Estrada"]);
    expect(names(stored())).toEqual(["Estrada"]);
  });

  it("follows the other page's removal of the document as an empty library", async () => {
    const { shared, first, second, stored } = twoPages();
    await first.store.apply(createPlaylist("Estrada", NOW, P1));
    shared.deliver();
    first.storage.removeItem(LIBRARY_KEY);
    shared.deliver();
    expect(second.store.snapshot().playlists).toEqual([]);
    expect(second.heard.map(names)).toEqual([["Estrada"], []]);
    // The new playlist is made on the empty library. "Estrada" must not come back from what the
    // second page held before the removal.
    await second.store.apply(createPlaylist("Praia", NOW, P2));
    expect(names(stored())).toEqual(["Praia"]);
  });

  it("is not told of the other page's writes of other keys, nor of its own", async () => {
    const { shared, first, second } = twoPages();
    await first.store.apply(createPlaylist("Estrada", NOW, P1));
    first.storage.setItem("volume", "0.5");
    shared.deliver();
    expect(second.heard).toHaveLength(1);
    // The first page made the only library change itself, and a page does not hear of its own
    // writes.
    expect(first.heard).toHaveLength(0);
  });

  it("keeps an unreadable text the other page left under a backup key, once, and writes over it", async () => {
    const { shared, first, second, stored } = twoPages();
    await first.store.apply(createPlaylist("Estrada", NOW, P1));
    shared.deliver();
    // Written as a page of the app writes, a new stamp first; not yet heard of.
    const other = shared.page();
    other.setItem(LIBRARY_STAMP_KEY, "another page's");
    other.setItem(LIBRARY_KEY, "{quebrado");
    const writes = second.storage.writes;
    await second.store.apply(createPlaylist("Praia", NOW, P2));
    expect(shared.entries.get(`${LIBRARY_KEY}.corrupt-${NOW}`)).toBe("{quebrado");
    // The backup, then the stamp and the text.
    expect(second.storage.writes).toBe(writes + 3);
    // The broken text offers nothing to build on, so the change is made on the document the second
    // page already held, and "Estrada" survives.
    expect(names(stored())).toEqual(["Estrada", "Praia"]);
  });

  it("makes a change kept in memory only again on the document it takes in, and writes it later", async () => {
    const { shared, first, second, stored } = twoPages();
    // A file was found that the library has no record of, and the change adds that record in
    // memory without writing.
    const found = [{ trackId: B, fileName: `downloads/${B}.webm` }];
    const mended = first.store.applyUnwritten(settleDownloads(found, [], NOW));
    expect(Object.keys(mended.downloads)).toEqual([B]);
    await second.store.apply(createPlaylist("Praia", NOW, P2));
    shared.deliver();
    // The document from the other page has no downloads. The record is still there because the
    // unwritten change was made again on top of it.
    expect(names(first.store.snapshot())).toEqual(["Praia"]);
    expect(first.store.getDownload(B)?.fileName).toBe(`downloads/${B}.webm`);
    await first.store.writeUnwritten();
    // The late write holds both pages' work, the other's playlist and this page's download.
    expect(names(stored())).toEqual(["Praia"]);
    expect(Object.keys(stored().downloads)).toEqual([B]);
  });

  it("writes a new stamp before each text, and reads the text again only when the stamp moved or a page tells", async () => {
    const { shared, first, second } = twoPages();
    const textReads = (page: Page) => {
      let reads = 0;
      // The method is called later without its object, so a page's getItem must work without
      // `this`.
      const getItem = page.storage.getItem;
      page.storage.getItem = (key) => {
        if (key === LIBRARY_KEY) reads += 1;
        return getItem(key);
      };
      return () => reads;
    };
    // Counting begins after the stores have opened, so the read made while loading is not
    // included.
    const firstReads = textReads(first);
    await first.store.apply(createPlaylist("Estrada", NOW, P1));
    const stamp = shared.entries.get(LIBRARY_STAMP_KEY);
    expect(stamp).toMatch(/^[0-9a-f]{32}$/);
    await first.store.apply(renamePlaylist(P1, "Serra"));
    expect(shared.entries.get(LIBRARY_STAMP_KEY)).not.toBe(stamp);
    // Its own stamp: neither write read the text (the first one found none stored).
    expect(firstReads()).toBe(1);

    // A page from before stamps writes the text alone: the notification brings it in.
    const older = shared.page();
    // The stamp stays as it was, so a check of the stamp alone would miss this write; the stores
    // can learn of it only from the notification.
    older.setItem(
      LIBRARY_KEY,
      JSON.stringify({ ...JSON.parse(shared.entries.get(LIBRARY_KEY) ?? "{}"), playlists: [] }),
    );
    shared.deliver();
    expect(names(first.store.snapshot())).toEqual([]);
    expect(names(second.store.snapshot())).toEqual([]);
  });
});
