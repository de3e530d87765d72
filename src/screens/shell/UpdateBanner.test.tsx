/*
 * Exercises the update banner against a fake api: which statuses give an offer, when the check
 * runs, and what failures and taps lead to. Most tests go through `draw`, which sets the api's
 * answers before rendering, runs the first-frame work at once and waits for the answers to reach
 * the banner. The timing test renders by hand instead, because it has to hold that work back.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { UpdateStatus } from "../../app/api.ts";
import { fakeApi } from "../../testing/fake-api.ts";
import { UpdateBanner } from "./UpdateBanner.tsx";

// Unmounts what a test drew, so that the next test's role queries find just its own banner.
afterEach(cleanup);

/**
 * Renders the banner with the check's outcome fixed: an `Error` makes `checkUpdate` reject, any
 * other status is its answer. `confirmFails` rejects `confirmUi` on its own, as the two calls fail
 * independently.
 */
async function draw(status: UpdateStatus | Error, confirmFails = false) {
  const { api } = fakeApi();
  if (status instanceof Error) vi.mocked(api.checkUpdate).mockRejectedValue(status);
  else vi.mocked(api.checkUpdate).mockResolvedValue(status);
  if (confirmFails) vi.mocked(api.confirmUi).mockRejectedValue(new Error("Sem resposta."));
  const onError = vi.fn();
  const logError = vi.fn();
  render(
    <UpdateBanner
      api={api}
      onError={onError}
      logError={logError}
      afterFirstFrame={(work) => work()}
    />,
  );
  // The answers arrive in promise callbacks after `render` returns. An empty async `act` lets them
  // run and applies the state they set; without it the queries would still see the initial `none`,
  // which draws nothing.
  await act(async () => {});
  return { api, onError, logError };
}

describe("what the banner offers", () => {
  // The last column is the main button's name, or undefined where no banner may appear. A `shell`
  // status needs a non-empty `url` to count as an offer, hence the two rows without a usable link.
  it.each<[string, UpdateStatus, string | undefined]>([
    ["nothing", { kind: "none" }, undefined],
    ["a ready version", { kind: "ready", version: 7 }, "Atualizar agora"],
    ["a new app without a link", { kind: "shell" }, undefined],
    ["a new app with an empty link", { kind: "shell", url: "" }, undefined],
    ["a new app with a link", { kind: "shell", url: "https://example.invalid/app" }, "Baixar"],
  ])("%s", async (_name, status, action) => {
    const { api } = await draw(status);
    expect(api.confirmUi).toHaveBeenCalledOnce();
    expect(api.checkUpdate).toHaveBeenCalledOnce();
    if (action === undefined) {
      expect(screen.queryByRole("status")).toBeNull();
    } else {
      expect(screen.getByRole("button", { name: action })).toBeTruthy();
      expect(screen.getByRole("button", { name: "Depois" })).toBeTruthy();
    }
  });

  it("shows the texts of each kind", async () => {
    await draw({ kind: "ready", version: 2 });
    expect(screen.getByRole("status").textContent).toContain("Nova versão do Ravlo pronta.");
    // The first banner has to go before the second is drawn: `getByRole` throws when two elements
    // have the role.
    cleanup();
    await draw({ kind: "shell", url: "x" });
    expect(screen.getByRole("status").textContent).toContain(
      "Há uma versão nova do app. Instale para continuar recebendo melhorias.",
    );
  });
});

describe("when it checks", () => {
  it("asks nothing until the first frame is on the screen, then checks once", async () => {
    const { api } = fakeApi();
    vi.mocked(api.checkUpdate).mockResolvedValue({ kind: "ready", version: 5 });
    // Collects the work instead of running it, so the test itself decides when the first frame has
    // been painted.
    const frames: (() => void)[] = [];
    const { rerender } = render(
      <UpdateBanner api={api} onError={vi.fn()} afterFirstFrame={(work) => frames.push(work)} />,
    );
    await act(async () => {});
    expect(api.checkUpdate).not.toHaveBeenCalled();
    expect(api.confirmUi).not.toHaveBeenCalled();
    // The inline `afterFirstFrame` is a new function on this render, so the banner's effect runs
    // again. Its `started` ref must stop a second request, which is why `frames` still holds one
    // entry below.
    rerender(
      <UpdateBanner api={api} onError={vi.fn()} afterFirstFrame={(work) => frames.push(work)} />,
    );
    await act(async () => {});
    expect(frames).toHaveLength(1);
    await act(async () => {
      // `splice(0)` empties the list as it hands the work over, so nothing queued can run twice.
      for (const work of frames.splice(0)) work();
    });
    expect(api.confirmUi).toHaveBeenCalledOnce();
    expect(api.checkUpdate).toHaveBeenCalledOnce();
    expect(screen.getByRole("button", { name: "Atualizar agora" })).toBeTruthy();
  });
});

describe("failures and choices", () => {
  it("shows the banner even when the confirmation fails, logging one line", async () => {
    const { logError } = await draw({ kind: "ready", version: 3 }, true);
    expect(screen.getByRole("button", { name: "Atualizar agora" })).toBeTruthy();
    // Exactly one line also shows that the successful check logged nothing.
    expect(logError).toHaveBeenCalledExactlyOnceWith(
      "[ravlo] confirmação da interface: Sem resposta.",
    );
  });

  it("logs a failed check and shows nothing", async () => {
    const { logError } = await draw(new Error("Fora do ar."));
    expect(screen.queryByRole("status")).toBeNull();
    expect(logError).toHaveBeenCalledExactlyOnceWith("[ravlo] atualização: Fora do ar.");
  });

  it.each<[UpdateStatus, string, "applyUpdate" | "openShellUpdate"]>([
    [{ kind: "ready", version: 4 }, "Atualizar agora", "applyUpdate"],
    [{ kind: "shell", url: "x" }, "Baixar", "openShellUpdate"],
  ])(
    "the main button of %o calls again on every tap and reports failures",
    async (status, name, op) => {
      const { api, onError } = await draw(status);
      // Rejects the first call alone. Two taps therefore give two calls but a single `onError`,
      // and the second tap proves that a failure does not disable the button.
      vi.mocked(api[op]).mockRejectedValueOnce(new Error("Não deu."));
      fireEvent.click(screen.getByRole("button", { name }));
      await act(async () => {});
      fireEvent.click(screen.getByRole("button", { name }));
      await act(async () => {});
      expect(api[op]).toHaveBeenCalledTimes(2);
      expect(onError).toHaveBeenCalledExactlyOnceWith("Não deu.");
      // Neither outcome of the tap touches the status or the dismissal, so the banner stays until
      // "Depois".
      expect(screen.getByRole("status")).toBeTruthy();
    },
  );

  it("hides for the rest of the run after Depois", async () => {
    const { api } = await draw({ kind: "ready", version: 5 });
    fireEvent.click(screen.getByRole("button", { name: "Depois" }));
    expect(screen.queryByRole("status")).toBeNull();
    // Dismissing is local state and must not cause another check.
    expect(api.checkUpdate).toHaveBeenCalledOnce();
  });
});
