/*
 * Mounts the video download dialog on a fake API and follows it through listing, starting,
 * progress and closing. Promises from `deferred` hold an API answer back, so a test can look at
 * the dialog before and after it; other answers are let in by an empty async `act`, which waits
 * for pending promise callbacks and the redraw. Since `progress` and `running` are props, a
 * download's course is played by passing them to `draw` or `rerender`, not by the API's answers.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { VideoOption } from "../../app/api.ts";
import type { Track } from "../../core/track.ts";
import { fakeApi } from "../../testing/fake-api.ts";
import { VideoDownloadDialog, type VideoDownloadDialogProps } from "./VideoDownloadDialog.tsx";

afterEach(cleanup);

const song: Track = { id: "aaaaaaaaaaa", title: "Chuva de Verão", channel: "Banda Sol" };

function deferred<T>() {
  // The empty functions only give the variables a value for the compiler. The Promise constructor
  // runs its callback at once, so the real ones are in place before `deferred` returns.
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Mounts the dialog with defaults that `parts` overrides. If `parts` brings its own `api`, the
 * dialog uses that one while the returned `api` is still the fake made here; `props.api` is the
 * one in use.
 */
function draw(parts: Partial<VideoDownloadDialogProps> = {}) {
  const { api } = fakeApi();
  const props: VideoDownloadDialogProps = {
    api,
    track: song,
    progress: undefined,
    running: false,
    onClose: vi.fn(),
    onError: vi.fn(),
    ...parts,
  };
  const view = render(<VideoDownloadDialog {...props} />);
  return {
    api,
    props,
    view,
    // Starts from the first props each time, so a change made by an earlier `rerender` is lost
    // unless it is passed again.
    rerender: (next: Partial<VideoDownloadDialogProps>) =>
      view.rerender(<VideoDownloadDialog {...props} {...next} />),
  };
}

const options = () =>
  screen
    .queryAllByRole("button")
    .filter((b) => b.classList.contains("video-option"))
    .map((b) => b.textContent);

describe("resolutions", () => {
  it("lists each option with its label and size, in order", async () => {
    const list: VideoOption[] = [
      { height: 4320, sizeBytes: 2_100_000_000 },
      { height: 2160 },
      { height: 720, sizeBytes: 12_400_000 },
    ];
    const { api } = fakeApi({ videoOptions: vi.fn(async () => list) });
    render(
      <VideoDownloadDialog
        api={api}
        track={song}
        progress={undefined}
        running={false}
        onClose={vi.fn()}
        onError={vi.fn()}
      />,
    );
    expect(screen.getByText("Buscando resoluções…")).toBeTruthy();
    await act(async () => {});
    // `textContent` joins label and size without a space, hence `8K2,1 GB`. Sizes count in
    // thousands: 2,100,000,000 bytes give 2,1 GB. An option without `sizeBytes` is still offered.
    expect(options()).toEqual(["8K2,1 GB", "4Ktamanho desconhecido", "720p12,4 MB"]);
    expect(api.videoOptions).toHaveBeenCalledExactlyOnceWith(song.id);
  });

  it("offers a height that the list holds twice as two options", async () => {
    const problems = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      const list: VideoOption[] = [{ height: 720 }, { height: 720, sizeBytes: 12_400_000 }];
      draw({ api: fakeApi({ videoOptions: vi.fn(async () => list) }).api });
      await act(async () => {});
      expect(options()).toEqual(["720ptamanho desconhecido", "720p12,4 MB"]);
      // React reports duplicate keys through `console.error`. The dialog's keys begin with the
      // index, `0:720` and `1:720` here, so equal heights stay distinct.
      expect(problems.mock.calls.flat().join(" ")).not.toMatch(/same key/);
    } finally {
      // Runs even when an expectation throws; otherwise later tests would go on with a silenced
      // console.
      problems.mockRestore();
    }
  });

  it("retries a failed list: the loading hint, then the new answer", async () => {
    const first = deferred<VideoOption[]>();
    const second = deferred<VideoOption[]>();
    const { api } = draw();
    // `draw` has already made its request by now, so these two answers are kept for the dialog
    // mounted next: the first for its opening, the second for its retry.
    vi.mocked(api.videoOptions)
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(second.promise);
    cleanup();
    render(
      <VideoDownloadDialog
        api={api}
        track={song}
        progress={undefined}
        running={false}
        onClose={vi.fn()}
        onError={vi.fn()}
      />,
    );
    await act(async () => first.reject(new Error("Sem rede.")));
    expect(screen.getByText("Sem rede.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Tentar de novo" }));
    // The click itself puts the dialog back to loading, so the hint shows while the second answer
    // is still pending.
    expect(screen.getByText("Buscando resoluções…")).toBeTruthy();
    await act(async () => second.resolve([{ height: 480 }]));
    expect(options()).toEqual(["480ptamanho desconhecido"]);
  });

  it("shows no option and no text for an empty list", async () => {
    draw();
    await act(async () => {});
    expect(options()).toEqual([]);
    expect(screen.queryByText("Buscando resoluções…")).toBeNull();
  });
});

describe("starting", () => {
  it("disables the options until the start is answered, and reports a failure", async () => {
    const start = deferred<void>();
    const { api } = fakeApi({
      videoOptions: vi.fn(async () => [{ height: 720 }, { height: 360 }]),
      downloadVideo: vi.fn(() => start.promise),
    });
    const onError = vi.fn();
    render(
      <VideoDownloadDialog
        api={api}
        track={song}
        progress={undefined}
        running={false}
        onClose={vi.fn()}
        onError={onError}
      />,
    );
    await act(async () => {});
    fireEvent.click(screen.getByRole("button", { name: /^360p/ }));
    expect(api.downloadVideo).toHaveBeenCalledExactlyOnceWith(song, 360);
    const disabled = () =>
      screen
        .getAllByRole("button", { name: /p/ })
        .filter((b) => b.classList.contains("video-option"))
        .map((b) => (b as HTMLButtonElement).disabled);
    expect(disabled()).toEqual([true, true]);
    // The failure goes to `onError` instead of replacing the list, and the `finally` in `start`
    // enables both options again.
    await act(async () => start.reject(new Error("Espaço insuficiente.")));
    expect(onError).toHaveBeenCalledExactlyOnceWith("Espaço insuficiente.");
    expect(disabled()).toEqual([false, false]);
  });
});

describe("progress", () => {
  // The hint changes at 95 by the unrounded value: 94.6 is displayed as 95% but still counts as
  // downloading, while the bar reports 95 in both cases.
  it.each([
    [94.6, "Baixando… 95% Pode fechar esta janela; o download continua.", 95],
    [95, "Juntando vídeo e som… Pode fechar esta janela; o download continua.", 95],
  ])("at %f %", (percent, hint, rounded) => {
    draw({ progress: percent, running: true });
    expect(screen.getByText(hint)).toBeTruthy();
    const bar = screen.getByRole("progressbar", { name: "Progresso do download do vídeo" });
    expect(bar.getAttribute("aria-valuenow")).toBe(String(rounded));
  });

  it("cancels, ignoring a refusal, and shows the list asked for at opening once the download ends", async () => {
    const { api, rerender } = draw({ progress: 10, running: true });
    // The dialog has to catch this refusal itself; left unhandled, the rejection would make Vitest
    // report an error.
    vi.mocked(api.cancelVideo).mockRejectedValue(new Error("Nada para cancelar."));
    await act(async () => {});
    fireEvent.click(screen.getByRole("button", { name: "Cancelar download" }));
    expect(api.cancelVideo).toHaveBeenCalledExactlyOnceWith(song.id);
    // The list is requested on opening even though the progress view hides it. The end of the
    // download then reveals that answer, so the count is still one at the end.
    expect(api.videoOptions).toHaveBeenCalledOnce();
    rerender({ progress: undefined, running: false });
    await act(async () => {});
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(api.videoOptions).toHaveBeenCalledOnce();
  });
});

describe("closing", () => {
  it("closes by its button and by a tap on the backdrop, not by a tap inside", () => {
    const { props, view } = draw();
    const dialog = view.container.querySelector("dialog") as HTMLDialogElement;
    fireEvent.click(screen.getByRole("button", { name: "Fechar" }));
    const title = screen.getByText("Chuva de Verão");
    fireEvent.pointerDown(title);
    fireEvent.pointerUp(title);
    fireEvent.click(title);
    // `fireEvent` sends just the named event, so the press has to be spelled out: a click without
    // a pointer down and up on the dialog would not close it.
    fireEvent.pointerDown(dialog);
    fireEvent.pointerUp(dialog);
    fireEvent.click(dialog);
    expect(props.onClose).toHaveBeenCalledTimes(2);
  });

  it("stays open after a press that begins in the box and ends on the backdrop", () => {
    const { props, view } = draw();
    const dialog = view.container.querySelector("dialog") as HTMLDialogElement;
    const title = screen.getByText("Chuva de Verão");
    // The browser sends the click of such a drag to the common ancestor: the dialog.
    fireEvent.pointerDown(title);
    // Here the release and the click both land on the dialog; only the recorded start of the
    // press, on the title, keeps it open.
    fireEvent.pointerUp(dialog);
    fireEvent.click(dialog);
    // A press that begins on the backdrop and ends in the box does not close it either.
    fireEvent.pointerDown(dialog);
    fireEvent.pointerUp(title);
    fireEvent.click(dialog);
    expect(props.onClose).not.toHaveBeenCalled();
  });

  it("draws what it is given (the toast) inside itself, above its backdrop", () => {
    const { view } = draw({ children: <div role="status">Vídeo salvo em /v.mp4</div> });
    const dialog = view.container.querySelector("dialog") as HTMLDialogElement;
    // The browser draws a modal dialog in the top layer, above the rest of the page whatever its
    // z-index, so a toast outside it would be covered.
    expect(dialog.contains(screen.getByRole("status"))).toBe(true);
  });
});
