import { AppError } from "../core/errors.ts";
import {
  normalizeTrack,
  type Quality,
  requireQuality,
  requireVideoId,
  type Track,
} from "../core/track.ts";
import type { Library } from "../library/types.ts";
import { type DownloadClaims, soleClaims } from "../platform/claims.ts";
import { fetchHttpClient, type HttpClient } from "../platform/http.ts";
import type { DownloadFileStore } from "./file-store.ts";
import { DOWNLOAD_FOLDER, type FoundDownload, planCleanup } from "./records.ts";
import type { JobMemory } from "./remembered.ts";
import { AUDIO_EXTENSIONS, partPath, type TransferContext, transfer } from "./transfer.ts";
import type { DownloadEvent, DownloadJob, DownloadListEntry } from "./types.ts";

export const NO_PAUSED_DOWNLOAD = "Nenhum download pausado para esta faixa.";

/** How the manager reaches the library and the screens. */
export interface DownloadCallbacks {
  /** Whether the library holds a finished download of the track. */
  isDownloaded(id: string): boolean;
  /** Puts the track into the library's tracks; a failure aborts the start. */
  rememberTrack(track: Track): Promise<void>;
  /** Records the finished download; "done" goes out once it has completed. */
  completed(trackId: string, fileName: string): Promise<void>;
  /** Hands an event to every listener before it returns. */
  emit(event: DownloadEvent): void;
}

/** How the clean-up at start-up reads and mends the library's records of finished downloads. */
export interface DownloadLedger {
  /** The tracks the library knows and the downloads it records, as they stand. */
  read(): Pick<Library, "tracks" | "downloads">;
  /** One library change: records the found files and forgets the records whose file is gone. */
  settle(found: readonly FoundDownload[], gone: readonly string[]): Promise<void>;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === "string" ? message : String(error);
}

/** The track id of a partial file's name ("<id>.part"), when it is one. */
function partId(name: string): string | undefined {
  const id = name.endsWith(".part") ? name.slice(0, -".part".length) : "";
  return id.length === 11 && /^[A-Za-z0-9_-]+$/.test(id) ? id : undefined;
}

/**
 * The offline audio downloads: one job per track, each copied from the audio endpoint
 * into "downloads/<id>.part" and renamed to "downloads/<id>.<ext>" when complete.
 * A job holds its track's claim (`claims`) from its first run to its end, running or paused,
 * so that no other page of the app that shares the folder touches its partial file, and it is
 * kept in `memory` meanwhile, so that the next start of the app continues it.
 */
export class DownloadManager implements TransferContext {
  readonly files: DownloadFileStore;
  readonly target: { url(id: string, quality: Quality): string };
  readonly callbacks: DownloadCallbacks;
  readonly http: HttpClient;
  /** The library's records for the clean-up; without them it removes partial files only. */
  readonly ledger: DownloadLedger | undefined;
  /** Which page of the app works on which track's download. */
  readonly claims: DownloadClaims;
  /** The running and paused jobs, kept for the next start; without it, none are kept. */
  readonly memory: JobMemory | undefined;
  /** Jobs by track id, in the order in which the ids were first entered. */
  readonly jobs = new Map<string, DownloadJob>();
  /**
   * Runs and cancels by track id until their last event is out. A job leaves `jobs` before
   * its partial file is removed and its last event sent; a new job of the same track waits
   * for that, so the removal never takes the new job's file and the events keep their order.
   */
  private readonly ending = new Map<string, Promise<void>>();

  constructor(options: {
    files: DownloadFileStore;
    target: { url(id: string, quality: Quality): string };
    callbacks: DownloadCallbacks;
    http?: HttpClient;
    ledger?: DownloadLedger;
    claims?: DownloadClaims;
    memory?: JobMemory;
  }) {
    this.files = options.files;
    this.target = options.target;
    this.callbacks = options.callbacks;
    this.http = options.http ?? fetchHttpClient();
    this.ledger = options.ledger;
    this.claims = options.claims ?? soleClaims;
    this.memory = options.memory;
  }

  emit(event: DownloadEvent): void {
    // The first answer of a run names the total and the extension: kept with the job.
    const job = this.jobs.get(event.trackId);
    if (job?.release && event.status === "progress") this.keep(job);
    this.callbacks.emit(event);
  }

  /** Keeps the job as it stands for the next start, when it changed since it was last kept. */
  private keep(job: DownloadJob): void {
    if (!this.memory || !job.release) return;
    const { track, quality, state, total, ext } = job;
    const shape = `${state} ${total} ${ext}`;
    if (job.kept === shape) return;
    job.kept = shape;
    this.memory.save({
      track,
      quality,
      state,
      ...(total === undefined ? {} : { total }),
      ...(ext === undefined ? {} : { ext }),
    });
  }

  /** The job has ended: it is no longer kept, and its claim goes back. */
  private release(job: DownloadJob): void {
    if (!job.release) return;
    this.memory?.forget(job.track.id);
    const release = job.release;
    job.release = undefined;
    job.kept = undefined;
    release();
  }

  /**
   * Takes the jobs that an earlier run of the app (or a page that has closed) kept, for the
   * partial files listed, unless another page holds their claim: a paused one stays paused, a
   * running one is given back to run. Gives the ids whose partial file is not to be removed,
   * and the claims taken of partial files nobody keeps, to be given back once they are gone.
   */
  private async takeKept(
    names: readonly string[],
  ): Promise<{ keep: Set<string>; toRun: DownloadJob[]; orphans: (() => void)[] }> {
    const keep = new Set<string>(this.jobs.keys());
    const toRun: DownloadJob[] = [];
    const orphans: (() => void)[] = [];
    const present = new Set(names);
    const finished = (id: string) => AUDIO_EXTENSIONS.some((ext) => present.has(`${id}.${ext}`));
    const restored: DownloadJob[] = [];
    await Promise.all(
      names.map(async (name) => {
        const id = partId(name);
        if (id === undefined || keep.has(id)) return;
        const release = await this.claims.tryClaim(id);
        // Another page's job, running or paused: its file stays.
        if (!release) return void keep.add(id);
        const kept = this.memory?.read(id);
        if (!kept || this.jobs.has(id) || this.callbacks.isDownloaded(id) || finished(id)) {
          if (!this.jobs.has(id)) this.memory?.forget(id);
          orphans.push(release);
          return;
        }
        const job: DownloadJob = {
          track: kept.track,
          quality: kept.quality,
          state: "paused",
          percent: 0,
          finished: Promise.resolve(),
          release,
          ...(kept.total === undefined ? {} : { total: kept.total }),
          ...(kept.ext === undefined ? {} : { ext: kept.ext }),
        };
        keep.add(id);
        restored.push(job);
        if (kept.state === "downloading") toRun.push(job);
      }),
    );
    // Percents from the bytes on disk, in the order the folder listed them.
    const sizes = await Promise.all(
      // A size that cannot be read shows as 0 % until the run's first block.
      restored.map((job) => this.files.size(partPath(job.track.id)).catch(() => 0)),
    );
    restored.forEach((job, i) => {
      const size = sizes[i] ?? 0;
      if (job.total) job.percent = Math.min(100, (size / job.total) * 100);
      this.jobs.set(job.track.id, job);
      this.keep(job);
    });
    return { keep, toRun, orphans };
  }

  /**
   * Tidies the downloads folder after an earlier run, before any job starts: partial files go;
   * a finished file of a known track that lost its record (the app ended before the library was
   * written) gets its record back, and an empty one goes; entries that no download could have
   * made go; a record whose file is missing is forgotten. Finished files of tracks the library
   * does not know stay (another copy of the app may share the folder). Nothing changes unless
   * the folder and the sizes could be read; the records change in one library change.
   * `listed` is a listing of the downloads folder asked for earlier, while no job could
   * run yet (start-up asks for it beside the data directory's address); without it the
   * folder is listed here.
   */
  async cleanup(listed?: Promise<string[]>): Promise<void> {
    const names = await (listed ?? this.files.list(DOWNLOAD_FOLDER));
    const path = (name: string) => `${DOWNLOAD_FOLDER}/${name}`;
    const { keep, toRun, orphans } = await this.takeKept(names);
    // A partial file of a job of this page or of another page that holds its claim stays.
    const removable = (name: string) => {
      const id = partId(name);
      return id === undefined || !keep.has(id);
    };
    try {
      if (!this.ledger) {
        await Promise.all(
          names
            .filter((name) => name.endsWith(".part") && removable(name))
            .map((name) => this.files.remove(path(name))),
        );
        return;
      }
      const plan = planCleanup(names, this.ledger.read());
      const sizes = await Promise.all(
        plan.candidates.map((found) => this.files.size(found.fileName)),
      );
      // An empty file is not a download: every finished one holds at least one block.
      const found = plan.candidates.filter((_, i) => (sizes[i] ?? 0) > 0);
      const empty = plan.candidates.filter((_, i) => (sizes[i] ?? 0) === 0);
      const remove = [
        ...plan.remove.filter(removable).map(path),
        ...empty.map((file) => file.fileName),
      ];
      const settled =
        found.length > 0 || plan.gone.length > 0
          ? this.ledger.settle(found, plan.gone)
          : Promise.resolve();
      await Promise.all([settled, ...remove.map((file) => this.files.remove(file))]);
    } finally {
      for (const release of orphans) release();
      // The jobs that were running when the app last ended go on from their bytes on disk.
      for (const job of toRun) if (this.jobs.get(job.track.id) === job) this.run(job);
    }
  }

  list(): DownloadListEntry[] {
    return [...this.jobs.values()].map((job) => ({
      trackId: job.track.id,
      state: job.state,
      percent: job.percent,
    }));
  }

  /** Starts a download, or continues the paused job of the same track with its own quality. */
  async start(value: unknown, qualityName: unknown): Promise<void> {
    const track = normalizeTrack(value);
    const quality = requireQuality(qualityName);
    const id = track.id;
    const ending = this.jobs.has(id) ? undefined : this.ending.get(id);
    if (ending) await ending.catch(() => {});
    if (this.callbacks.isDownloaded(id)) return;
    const existing = this.jobs.get(id);
    if (existing?.state === "downloading") {
      await this.keepRunning(existing);
      return;
    }
    const job: DownloadJob = existing ?? {
      track,
      quality,
      state: "downloading",
      percent: 0,
      finished: Promise.resolve(),
    };
    job.state = "downloading";
    this.jobs.set(id, job);
    try {
      await this.callbacks.rememberTrack(track);
    } catch (error) {
      if (this.jobs.get(id) === job) {
        if (existing) job.state = "paused";
        else this.jobs.delete(id);
      }
      throw error;
    }
    // A cancel while the track was being remembered has already ended the job.
    if (this.jobs.get(id) !== job) return;
    this.run(job);
  }

  async resume(value: unknown): Promise<void> {
    const id = requireVideoId(value);
    const job = this.jobs.get(id);
    if (!job) throw new AppError(NO_PAUSED_DOWNLOAD);
    if (job.state === "paused") this.run(job);
    else await this.keepRunning(job);
  }

  /**
   * A running job that is asked to go on. While a pause is still taking effect (the transfer
   * was told to stop but has not stopped yet) the wish is kept, and the job runs again from
   * the bytes on disk as soon as the stop has landed, instead of ending paused. Completes once
   * that new run has sent its first event; at once for a job that is simply running.
   */
  private async keepRunning(job: DownloadJob): Promise<void> {
    if (job.stopReason !== "pause") return;
    job.resumeAfterStop = true;
    await job.finished;
  }

  /** Stops the running transfer; the "paused" event follows when it has stopped. */
  pause(value: unknown): void {
    const id = requireVideoId(value);
    const job = this.jobs.get(id);
    if (job?.state !== "downloading" || !job.controller) return;
    // A pause already under way stays one, and a resume asked for meanwhile is taken back.
    if (job.stopReason === "pause") job.resumeAfterStop = false;
    // A cancel already asked for is not turned into a pause.
    if (job.stopReason) return;
    job.stopReason = "pause";
    job.controller.abort();
  }

  /** Ends the job and deletes its partial file; completes after the "canceled" event. */
  async cancel(value: unknown): Promise<void> {
    const id = requireVideoId(value);
    const job = this.jobs.get(id);
    if (!job) {
      // A job that has just left memory still sends its last event: complete after it.
      await this.ending.get(id)?.catch(() => {});
      return;
    }
    if (job.state === "downloading" && job.controller) {
      job.stopReason = "cancel";
      job.controller.abort();
      await job.finished;
      return;
    }
    this.jobs.delete(id);
    const owned = job.release !== undefined;
    this.release(job);
    await this.until(
      id,
      (owned ? this.files.remove(partPath(id)) : Promise.resolve()).then(() =>
        this.emit({ trackId: id, status: "canceled" }),
      ),
    );
  }

  /** Keeps `work` as the end of the track's last job until it has settled; gives it. */
  private until(id: string, work: Promise<void>): Promise<void> {
    this.ending.set(id, work);
    const clear = () => {
      if (this.ending.get(id) === work) this.ending.delete(id);
    };
    work.then(clear, clear);
    return work;
  }

  /** Begins a run of the job: its first "progress" event goes out before this returns. */
  run(job: DownloadJob): void {
    const controller = new AbortController();
    job.controller = controller;
    job.stopReason = undefined;
    job.resumeAfterStop = false;
    job.state = "downloading";
    this.keep(job);
    this.emit({ trackId: job.track.id, status: "progress", percent: job.percent });
    job.finished = this.until(job.track.id, this.drive(job, controller.signal));
    // Only a cancel waits on this; a failed removal reaches it there.
    job.finished.catch(() => {});
  }

  private forget(job: DownloadJob): void {
    if (this.jobs.get(job.track.id) === job) this.jobs.delete(job.track.id);
  }

  /**
   * Takes the track's claim for the job, waiting while another page holds it (the job reads
   * "downloading" meanwhile, and a pause or cancel ends the wait). Once it is taken after a
   * wait, what that page left counts: a finished file is recorded and the job is done (gives
   * true); a partial file it kept in the same quality is continued.
   */
  private async claim(job: DownloadJob, signal: AbortSignal): Promise<boolean> {
    if (job.release) return false;
    const id = job.track.id;
    let release = await this.claims.tryClaim(id);
    const waited = release === undefined;
    if (!release) release = await this.claims.claim(id, signal);
    if (this.jobs.get(id) !== job) {
      release();
      signal.throwIfAborted();
      return false;
    }
    job.release = release;
    if (waited) {
      const names = await this.files.list(DOWNLOAD_FOLDER);
      const ext = AUDIO_EXTENSIONS.find((known) => names.includes(`${id}.${known}`));
      if (ext !== undefined) {
        this.forget(job);
        const fileName = `${DOWNLOAD_FOLDER}/${id}.${ext}`;
        try {
          await this.callbacks.completed(id, fileName);
        } finally {
          this.release(job);
        }
        job.controller = undefined;
        this.emit({ trackId: id, status: "done" });
        return true;
      }
      const kept = this.memory?.read(id);
      if (kept && kept.quality === job.quality && job.total === undefined) {
        if (kept.total !== undefined) job.total = kept.total;
        if (kept.ext !== undefined) job.ext = kept.ext;
      }
    }
    this.keep(job);
    // A job that is kept has its partial file from the start, so that a start of the app
    // before the first block lands finds it.
    if (this.memory && (await this.files.size(partPath(id))) === 0) {
      await this.files.write(partPath(id), "", false);
    }
    return false;
  }

  private async drive(job: DownloadJob, signal: AbortSignal): Promise<void> {
    const id = job.track.id;
    let ext: string;
    try {
      if (await this.claim(job, signal)) return;
      ext = await transfer(this, job, signal);
    } catch (error) {
      await this.stopped(job, error);
      return;
    }
    // The file is complete: a stop from here on no longer counts.
    try {
      const fileName = `${DOWNLOAD_FOLDER}/${id}.${ext}`;
      await this.files.rename(partPath(id), fileName);
      this.forget(job);
      await this.callbacks.completed(id, fileName);
    } catch (error) {
      job.controller = undefined;
      await this.failed(job, error);
      return;
    }
    this.release(job);
    job.controller = undefined;
    this.emit({ trackId: id, status: "done" });
  }

  private async stopped(job: DownloadJob, error: unknown): Promise<void> {
    job.controller = undefined;
    const id = job.track.id;
    if (job.stopReason === "pause" && job.resumeAfterStop) {
      // Resumed while the pause was taking effect: go on from the bytes on disk.
      this.run(job);
    } else if (job.stopReason === "pause") {
      job.state = "paused";
      this.keep(job);
      this.emit({ trackId: id, status: "paused", percent: job.percent });
    } else if (job.stopReason === "cancel") {
      this.forget(job);
      const owned = job.release !== undefined;
      this.release(job);
      // A job that waited for another page's claim never had the file to remove.
      if (owned) await this.files.remove(partPath(id));
      this.emit({ trackId: id, status: "canceled" });
    } else {
      await this.failed(job, error);
    }
  }

  private async failed(job: DownloadJob, error: unknown): Promise<void> {
    const id = job.track.id;
    this.forget(job);
    const owned = job.release !== undefined;
    this.release(job);
    try {
      if (owned) await this.files.remove(partPath(id));
    } catch {
      // The failure that ended the job is the one to report.
    }
    this.emit({ trackId: id, status: "error", message: messageOf(error) });
  }
}
