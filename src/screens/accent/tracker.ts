import { Emitter } from "../../core/emitter.ts";
import { errorText } from "../../core/error-text.ts";
import { thumbnailUrl } from "../../core/thumbnails.ts";
import { accentFromPixels, defaultAccent, rgbText } from "./colour.ts";

/** Size of the sample the artwork is shrunk to before its hue is judged. */
const SAMPLE_WIDTH = 32;
const SAMPLE_HEIGHT = 18;

const ACCENT_READ_WARNING = "Não foi possível ler a cor da capa:";

/** A small drawing surface whose pixels can be read back. */
export interface AccentSurface<I> {
  /** Draws the whole image scaled to fill the surface. */
  draw(image: I): void;
  /** The surface's pixels as RGBA bytes, row after row; throws when they may not be read. */
  readPixels(): ArrayLike<number>;
}

/** What the accent needs of the platform: images and a surface to sample them on. */
export interface AccentPlatform<I> {
  /** Loads an image asking for anonymous cross-origin access; rejects when it does not load. */
  loadImage(url: string): Promise<I>;
  /** A new surface prepared for reading pixels, or undefined when none can be had. */
  createSurface(width: number, height: number): AccentSurface<I> | undefined;
}

export interface AccentLog {
  warn(line: string, detail: string): void;
}

const DEFAULT_TEXT = rgbText(defaultAccent);

/**
 * The accent colour that follows the current track's artwork. `accentForTrack` is
 * asked at every redraw; a change of id starts the analysis of the new artwork in
 * the background and listeners hear when its answer is kept. Loads that finish
 * after a newer id was asked for, or after `cancel`, are ignored.
 */
export class AccentTracker<I = unknown> {
  private readonly platform: AccentPlatform<I>;
  private readonly log: AccentLog;
  private readonly listeners = new Emitter();
  private keptId: string | undefined;
  private keptText = DEFAULT_TEXT;
  /** The id whose artwork is being (or was last) loaded. */
  private requestedId: string | undefined;
  private generation = 0;

  constructor(platform: AccentPlatform<I>, log: AccentLog = console) {
    this.platform = platform;
    this.log = log;
  }

  /** The accent text to use now for the current track (none when nothing is current). */
  accentForTrack(id: string | undefined): string {
    this.request(id);
    return this.answerFor(id);
  }

  /** The answer for `id` from what is kept, without starting anything. */
  answerFor(id: string | undefined): string {
    return id !== undefined && id === this.keptId ? this.keptText : DEFAULT_TEXT;
  }

  /** Starts the analysis of `id`'s artwork when `id` differs from the last asked one. */
  request(id: string | undefined): void {
    if (id === this.requestedId) return;
    this.generation += 1;
    this.requestedId = id;
    if (id === undefined) return;
    const generation = this.generation;
    let image: Promise<I>;
    try {
      image = this.platform.loadImage(thumbnailUrl(id));
    } catch {
      return;
    }
    image.then(
      (loaded) => {
        if (generation === this.generation) this.analyse(id, loaded);
      },
      () => {
        // An image that does not load leaves the accent as it is, silently.
      },
    );
  }

  /** Drops the wait for a running load; the next `request` starts afresh. */
  cancel(): void {
    this.generation += 1;
    this.requestedId = undefined;
  }

  subscribe = (listener: () => void): (() => void) => this.listeners.on(listener);

  /** Changes whenever the kept answer changes. */
  getVersion = (): string => `${this.keptId ?? ""} ${this.keptText}`;

  private analyse(id: string, image: I): void {
    const surface = this.platform.createSurface(SAMPLE_WIDTH, SAMPLE_HEIGHT);
    if (surface === undefined) return;
    let bytes: ArrayLike<number>;
    try {
      surface.draw(image);
      bytes = surface.readPixels();
    } catch (error) {
      this.log.warn(ACCENT_READ_WARNING, errorText(error));
      return;
    }
    this.keptId = id;
    this.keptText = rgbText(accentFromPixels(bytes));
    this.listeners.emit();
  }
}
