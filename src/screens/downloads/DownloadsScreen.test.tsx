/*
 * Renders the downloads screen and its quality picker over in-memory settings and a fixture
 * library. Download states feed the running section, while the library's download records feed the
 * finished one, and both pass through knownTracksOf before being listed. The picker tests follow a
 * choice from the stored text to the checked radio and back into the store.
 */
import { cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryKeyValueStore } from "../../testing/memory-kv.ts";
import { fakePlayer, library, listPropsFor, track } from "../../testing/views-fixtures.ts";
import { knownTracksOf } from "../shared/library-state.ts";
import { screenSettings } from "../shared/settings.ts";
import type { DownloadMap, DownloadStatus } from "../shared/types.ts";
import { DownloadsScreen, QualityPicker } from "./DownloadsScreen.tsx";

// Queries on screen search the whole document, so an earlier test's render must be gone.
afterEach(cleanup);

/**
 * Only a, b and c go into the library that draw builds; d stands for a download the library does
 * not know.
 */
const [a, b, c, d] = [track(1), track(2), track(3), track(4)] as const;

function draw(downloads: DownloadMap, records: Array<[string, number]> = []) {
  const settings = screenSettings(new MemoryKeyValueStore());
  const lib = library({ tracks: [a, b, c], downloads: records });
  const player = fakePlayer();
  render(
    <DownloadsScreen
      library={lib}
      downloads={downloads}
      listProps={listPropsFor(lib, player, downloads)}
      knownTracks={(ids) => knownTracksOf(lib, ids)}
      settings={settings}
    />,
  );
}

/**
 * Reads a list's order from its play buttons, whose labels carry the track titles.
 */
const rowTitles = (list: HTMLElement) =>
  within(list)
    .getAllByRole("button", { name: /^Tocar / })
    .map((button) => button.getAttribute("aria-label"));

describe("DownloadsScreen", () => {
  it("without downloads has no running section and the finished list's empty text", () => {
    draw(new Map());
    // The running section is left out entirely when no known track is running, heading included.
    expect(screen.queryByRole("heading", { name: "Em andamento" })).toBeNull();
    expect(screen.getByText("Faixas baixadas tocam sem internet.")).toBeTruthy();
    expect(screen.getByText("Você ainda não baixou nenhuma faixa.")).toBeTruthy();
  });

  it("lists running and paused downloads of known tracks, and finished ones newest first", () => {
    const map = new Map<string, DownloadStatus>([
      [b.id, { percent: 30, paused: true }],
      [d.id, { percent: 5, paused: false }],
      [c.id, { error: "Falhou." }],
    ]);
    // The records pair an id with a number that orders them: c at 20 comes before a at 10, and the
    // unknown id is dropped despite having the highest.
    draw(map, [
      [a.id, 10],
      [c.id, 20],
      ["unknownid00", 30],
    ]);
    const lists = screen.getAllByRole("list");
    expect(lists).toHaveLength(2);
    // d is unknown to the library, c failed: only the paused b runs.
    expect(rowTitles(lists[0] as HTMLElement)).toEqual([`Tocar ${b.title}`]);
    expect(
      within(lists[0] as HTMLElement).getByRole("button", {
        name: `Continuar download de ${b.title}`,
      }),
    ).toBeTruthy();
    // c is listed although its status is an error, because finished tracks come from the library's
    // records and not from the status map.
    expect(rowTitles(lists[1] as HTMLElement)).toEqual([`Tocar ${c.title}`, `Tocar ${a.title}`]);
  });
});

describe("QualityPicker", () => {
  // A missing, empty or unrecognised value falls back to Econômico. The match is case-sensitive,
  // so HIGH is unrecognised as well.
  it.each([
    [undefined, "Econômico"],
    ["high", "Normal"],
    ["small", "Mínimo"],
    ["HIGH", "Econômico"],
    ["", "Econômico"],
  ])("with %s stored marks %s", (stored, label) => {
    const store = new MemoryKeyValueStore(stored === undefined ? {} : { downloadQuality: stored });
    render(<QualityPicker settings={screenSettings(store)} />);
    const group = screen.getByRole("group", { name: "Tamanho dos próximos downloads" });
    const radios = within(group).getAllByRole("radio") as HTMLInputElement[];
    expect(radios.map((radio) => radio.value)).toEqual(["high", "balanced", "small"]);
    expect(
      within(group).getByRole("radio", { checked: true }).closest("label")?.textContent,
    ).toContain(label);
  });

  it("shows each option's texts and stores a choice at once", async () => {
    // An unrecognised value starts the picker at Econômico, so clicking Mínimo below is a real
    // change.
    const store = new MemoryKeyValueStore({ downloadQuality: "anything" });
    render(<QualityPicker settings={screenSettings(store)} />);
    const texts = screen.getAllByRole("radio").map((radio) => radio.closest("label")?.textContent);
    // textContent joins the label's three spans without a separator, which is why the texts run
    // together.
    expect(texts).toEqual([
      "Normal~4 MB por músicaAAC 128 kbps",
      "Econômico~2 MB por músicaOpus 70 kbps",
      "Mínimo~1,5 MB por músicaOpus 50 kbps",
    ]);
    await userEvent.click(screen.getByRole("radio", { name: /Mínimo/ }));
    expect(store.getItem("downloadQuality")).toBe("small");
    expect((screen.getByRole("radio", { name: /Mínimo/ }) as HTMLInputElement).checked).toBe(true);
    expect(
      screen.getByText(
        "Tamanhos para uma música de 4 minutos. Econômico soa quase igual ao normal com metade do espaço; mínimo é bom para o celular na rua. Faixas já baixadas não mudam.",
      ),
    ).toBeTruthy();
  });

  it("does not show a choice as made when the store refuses it", async () => {
    const store = new MemoryKeyValueStore({ downloadQuality: "high" });
    render(<QualityPicker settings={screenSettings(store)} />);
    // Set after the render, so the picker has already taken high from the store and only the save
    // fails.
    store.refuseWrites = true;
    const spy = vi.spyOn(console, "error").mockImplementation(() => {});
    await userEvent.click(screen.getByRole("radio", { name: /Mínimo/ }));
    // The click checked Mínimo in the browser while the state stayed at high. The picker's forced
    // redraw is what puts the check back on Normal.
    expect((screen.getByRole("radio", { name: /Normal/ }) as HTMLInputElement).checked).toBe(true);
    expect(spy).toHaveBeenCalledOnce();
    spy.mockRestore();
  });
});
