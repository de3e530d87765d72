import type { DemoTrack } from "./catalogue.ts";

/** A playlist of the demo catalogue: an id shaped like the service's and titles of its tracks. */
interface DemoPlaylistEntry {
  id: string;
  title: string;
  /** Titles of catalogue tracks, in play order, or the whole catalogue in its order. */
  tracks: readonly string[] | "all";
}

/**
 * The demo's playlists, as someone's playlists on the service would be: one of a few
 * artists, one across the whole catalogue, and one whose title is long and loosely spaced.
 */
const ENTRIES: readonly DemoPlaylistEntry[] = [
  {
    id: "PLD-Us6i62rOnVxBVaEup1eRcaO3JFmjsd",
    title: "Entardecer brasileiro",
    tracks: [
      "Saudade de Ipanema ao Entardecer",
      "Maré Mansa",
      "Forró do Vagalume",
      "Canção do Café Coado",
      "Pé na Areia",
      "Xote da Lua Cheia",
      "Coração de Maracujá",
      "Schöne Grüße aus São Paulo",
    ],
  },
  {
    id: "PLvqjikfudYg6AAMkGMQ6H9sZyrY-nOFra",
    title: "Noites frias ❄️ do Norte",
    tracks: [
      "Søvnløs i Tromsø",
      "Jesień w Łodzi",
      "夜の高速道路",
      "Hvit Stillhet",
      "Kołysanka dla Zosi",
      "東京の雨",
      "Fjordlys",
      "Śnieg",
      "Regentag in Köln",
    ],
  },
  {
    id: "PLUxVcTnne_NQoSvndpPmfRiDw3OJGPxMK",
    title: "Festa latina & eletrônica",
    tracks: [
      "Corazón de Cumbia",
      "Pororoca 🌊",
      "Noche en Valparaíso",
      "Amazônia Digital",
      "Batidão do Tucupi",
      "Mañana Será Otro Día",
      "Festa no Barco 🎉🛶",
      "Baião de São João 🔥",
    ],
  },
  {
    id: "PL6ft5i_CZcdAKnGEr3RqOkxnAelNoYmSF",
    title:
      "  Trilha sonora   para uma viagem longa de ônibus entre São Paulo e Belém do Pará, com todas as paradas  ",
    tracks: "all",
  },
];

export interface DemoPlaylist {
  id: string;
  title: string;
  tracks: DemoTrack[];
}

/** The demo playlists over the catalogue's tracks; a title that names no track is a fault of the table. */
export function buildPlaylists(catalogue: readonly DemoTrack[]): DemoPlaylist[] {
  const byTitle = new Map(catalogue.map((track) => [track.title, track]));
  return ENTRIES.map((entry) => ({
    id: entry.id,
    title: entry.title,
    tracks:
      entry.tracks === "all"
        ? [...catalogue]
        : entry.tracks.map((title) => {
            const track = byTitle.get(title);
            if (!track)
              throw new Error(`demo playlist ${entry.id} names an unknown track: ${title}`);
            return track;
          }),
  }));
}
