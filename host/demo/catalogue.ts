/*
 * Joins two fixed tables, artists with their sound and tracks listed under an artist key, into the
 * tracks that the demo source serves. Building the list looks up each entry's artist, caps its
 * length when asked and derives an id from channel and title, so an entry keeps its id in every
 * run and at every length. The order of the entries matters: it becomes the index, by which the
 * lyrics choose their verses. Each call makes new track objects, but they point to the same style
 * objects.
 */
import { createHash } from "node:crypto";

/** Scales the demo music is written in. */
export type Mode = "major" | "minor" | "dorian" | "mixolydian";

/** How an artist's tracks sound; each track varies key, tempo, harmony and melody within it. */
export interface Style {
  /**
   * Lower bound first, then the upper one, as in [112, 132].
   */
  tempo: readonly [number, number];
  modes: readonly Mode[];
  /** Sustained chords: rich and warm, bright and airy, drawbar-like, or a soft sine bed. */
  pad: "warm" | "bright" | "organ" | "soft";
  lead: "pluck" | "square" | "bell" | "flute";
  bass: "round" | "pulse";
  beat: "backbeat" | "four" | "bossa" | "baiao" | "half" | "brush";
  /** Chords with their seventh. */
  sevenths: boolean;
  /** Delay of every second eighth note, as a share of an eighth. */
  swing: number;
}

export interface Artist {
  /**
   * More than a label: the Mix groups tracks by this text, the lyrics compare it with a fixed set
   * of instrumental artists, and it goes into the hash for the track id. A new spelling changes
   * the ids of all the artist's tracks.
   */
  channel: string;
  style: Style;
}

/**
 * An entry already joined with its artist, so its users need no second lookup. The source hands
 * only id, title, channel and length to its callers; style, index and the still flag stay within
 * the demo code.
 */
export interface DemoTrack {
  /**
   * Must be unique, because the source keeps its tracks in a map by id: two entries with the same
   * channel and title would share an id, and the later one would replace the earlier.
   */
  id: string;
  title: string;
  channel: string;
  /** Full length in whole seconds. */
  durationSec: number;
  /**
   * The artist's own object, not a copy: a change made through one track would show in all tracks
   * of that artist.
   */
  style: Style;
  /** Position in the catalogue, from 0. */
  index: number;
  /** True when the service would have no large still for it (the placeholder is served). */
  noLargeStill: boolean;
}

/**
 * The `satisfies` check holds every entry to Artist, while `as const` keeps the literal keys from
 * which ArtistKey is derived.
 */
const ARTISTS = {
  luana: {
    channel: "Luana Serrano",
    style: {
      tempo: [112, 132],
      modes: ["major", "dorian"],
      pad: "soft",
      lead: "pluck",
      bass: "round",
      beat: "bossa",
      sevenths: true,
      swing: 0.1,
    },
  },
  vagalumes: {
    channel: "Os Vagalumes do Cerrado",
    style: {
      tempo: [128, 148],
      modes: ["mixolydian", "major"],
      pad: "organ",
      lead: "square",
      bass: "pulse",
      beat: "baiao",
      sevenths: false,
      swing: 0,
    },
  },
  mare: {
    channel: "Maré Alta Trio",
    style: {
      tempo: [96, 118],
      modes: ["dorian", "minor"],
      pad: "warm",
      lead: "flute",
      bass: "round",
      beat: "brush",
      sevenths: true,
      swing: 0.25,
    },
  },
  kaito: {
    channel: "Kaito Morishima",
    style: {
      tempo: [100, 118],
      modes: ["major", "dorian"],
      pad: "bright",
      lead: "bell",
      bass: "pulse",
      beat: "backbeat",
      sevenths: true,
      swing: 0,
    },
  },
  nordlys: {
    channel: "Nordlys Kollektiv",
    style: {
      tempo: [70, 88],
      modes: ["minor", "dorian"],
      pad: "warm",
      lead: "bell",
      bass: "round",
      beat: "half",
      sevenths: false,
      swing: 0,
    },
  },
  brujula: {
    channel: "La Brújula Rota",
    style: {
      tempo: [88, 104],
      modes: ["minor", "major"],
      pad: "organ",
      lead: "square",
      bass: "pulse",
      beat: "baiao",
      sevenths: false,
      swing: 0.05,
    },
  },
  amelie: {
    channel: "Amélie Roux & les Passants",
    style: {
      tempo: [84, 100],
      modes: ["major", "minor"],
      pad: "soft",
      lead: "flute",
      bass: "round",
      beat: "brush",
      sevenths: true,
      swing: 0.2,
    },
  },
  pororoca: {
    channel: "DJ Pororoca",
    style: {
      tempo: [120, 128],
      modes: ["minor", "dorian"],
      pad: "bright",
      lead: "square",
      bass: "pulse",
      beat: "four",
      sevenths: false,
      swing: 0,
    },
  },
  zaneta: {
    channel: "Żaneta Wiśniewska",
    style: {
      tempo: [66, 84],
      modes: ["minor", "major"],
      pad: "soft",
      lead: "pluck",
      bass: "round",
      beat: "half",
      sevenths: true,
      swing: 0,
    },
  },
  grunwald: {
    channel: "Studio Grünwald",
    style: {
      tempo: [76, 90],
      modes: ["dorian", "minor"],
      pad: "warm",
      lead: "bell",
      bass: "round",
      beat: "backbeat",
      sevenths: true,
      swing: 0.3,
    },
  },
} as const satisfies Record<string, Artist>;

/**
 * A misspelt artist in the track table therefore fails to compile instead of giving undefined at
 * run time.
 */
type ArtistKey = keyof typeof ARTISTS;

/** Artist, title, length in seconds, and whether the large still is missing. */
const ENTRIES: ReadonlyArray<readonly [ArtistKey, string, number, boolean?]> = [
  ["luana", "Saudade de Ipanema ao Entardecer", 198],
  ["luana", "Canção do Café Coado", 154],
  ["luana", "Ventania em São Luís", 221],
  ["luana", "Coração de Maracujá", 87],
  ["luana", "Lá Vem a Chuva", 240, true],
  ["vagalumes", "Forró do Vagalume", 176],
  ["vagalumes", "Sanfona na Varanda", 132],
  ["vagalumes", "Xote da Lua Cheia", 205],
  ["vagalumes", "Poeira Vermelha", 63],
  ["vagalumes", "Baião de São João 🔥", 148],
  ["mare", "Maré Mansa", 233],
  ["mare", "Pé na Areia", 118],
  ["mare", "Açaí com Guaraná", 95],
  ["mare", "Jangada", 182, true],
  [
    "mare",
    "Toda Vez Que o Sol Se Põe Atrás do Morro Eu Lembro das Tardes Intermináveis em Que a Gente Ficava Ouvindo o Rádio Antigo da Vovó (Versão Estendida ao Vivo no Teatro Municipal)",
    239,
  ],
  ["kaito", "夜の高速道路", 214],
  ["kaito", "Neon Umbrella", 167],
  ["kaito", "東京の雨", 191],
  ["kaito", "Shiosai (潮騒)", 42],
  ["nordlys", "Søvnløs i Tromsø", 226],
  ["nordlys", "Hvit Stillhet", 189],
  ["nordlys", "Fjordlys", 140],
  ["nordlys", "Østavind", 24],
  ["brujula", "Corazón de Cumbia", 173],
  ["brujula", "Noche en Valparaíso", 208],
  ["brujula", "El Último Tranvía", 126, true],
  ["brujula", "Mañana Será Otro Día", 159],
  ["amelie", "Café des Étoiles", 181],
  ["amelie", "Là Où Dorment les Péniches", 217],
  ["amelie", "Été Indien à Montréal", 102],
  ["amelie", "Déjà-vu", 33],
  ["pororoca", "Pororoca 🌊", 236],
  ["pororoca", "Amazônia Digital", 199],
  ["pororoca", "Batidão do Tucupi", 144],
  ["pororoca", "Festa no Barco 🎉🛶", 71],
  ["zaneta", "Kołysanka dla Zosi", 165],
  ["zaneta", "Jesień w Łodzi", 212],
  ["zaneta", "Światło nad Wisłą", 20],
  ["zaneta", "Śnieg", 109, true],
  ["grunwald", "Regentag in Köln", 150],
  ["grunwald", "Müde Straßenbahn", 186],
  ["grunwald", "Kaffeepause", 58],
  ["grunwald", "Übermorgen", 128],
  ["grunwald", "Schöne Grüße aus São Paulo", 171],
];

/** An 11-character video id (letters, digits, `_` and `-`) that depends only on the text. */
function demoId(text: string): string {
  // The 32-byte digest makes 43 base64url characters, of which the first 11 carry 66 bits.
  // Changing the prefix would change every id.
  return createHash("sha256").update(`ravlo-demo:${text}`).digest("base64url").slice(0, 11);
}

/** Every demo track in catalogue order, each shortened to `trackSeconds` when that is given. */
export function buildCatalogue(trackSeconds?: number): DemoTrack[] {
  return ENTRIES.map(([artistKey, title, seconds, noLargeStill], index) => {
    // The annotation widens the literal types of the table to Artist, so that the fields below
    // have one common type.
    const artist: Artist = ARTISTS[artistKey];
    // The cap only shortens: with 60 seconds, a track of 198 becomes 60 and one of 42 stays 42. An
    // entry without a fourth value leaves the flag undefined, which the comparison with true turns
    // into false.
    return {
      id: demoId(`${artist.channel}\n${title}`),
      title,
      channel: artist.channel,
      durationSec: trackSeconds === undefined ? seconds : Math.min(seconds, trackSeconds),
      style: artist.style,
      index,
      noLargeStill: noLargeStill === true,
    };
  });
}

/** The artists' names, in catalogue order. */
export function artistNames(): string[] {
  // Object.values follows the order in which the keys are written, and the track table groups its
  // entries in that same order.
  return Object.values(ARTISTS).map((artist: Artist) => artist.channel);
}
