import { useEffect, useRef, useState } from "react";
import type { AppApi, UpdateStatus } from "../../app/api.ts";
import { errorText } from "../../core/error-text.ts";
import { afterNextFrame } from "../after-frame.ts";
import "./update-banner.css";

export type UpdateApi = Pick<
  AppApi,
  "checkUpdate" | "applyUpdate" | "confirmUi" | "openShellUpdate"
>;

export interface UpdateBannerProps {
  api: UpdateApi;
  /** Shows a failure's message to the user. */
  onError: (text: string) => void;
  logError?: (line: string) => void;
  /** Runs `work` once the first frame is on the screen: the check has no part in that frame. */
  afterFirstFrame?: (work: () => void) => void;
}

/** What the banner offers for a status; nothing for `none` and for `shell` without a link. */
function updateOffer(
  status: UpdateStatus,
): { text: string; action: string; run: "applyUpdate" | "openShellUpdate" } | undefined {
  if (status.kind === "ready") {
    return { text: "Nova versão do Ravlo pronta.", action: "Atualizar agora", run: "applyUpdate" };
  }
  if (status.kind === "shell" && typeof status.url === "string" && status.url !== "") {
    return {
      text: "Há uma versão nova do app. Instale para continuar recebendo melhorias.",
      action: "Baixar",
      run: "openShellUpdate",
    };
  }
  return undefined;
}

/**
 * Checks once for an update when the screens start, after their first frame is painted, and
 * offers it until "Depois".
 */
export function UpdateBanner({
  api,
  onError,
  logError = (line) => console.error(line),
  afterFirstFrame = afterNextFrame,
}: UpdateBannerProps) {
  const [status, setStatus] = useState<UpdateStatus>({ kind: "none" });
  const [dismissed, setDismissed] = useState(false);
  const started = useRef(false);
  const log = useRef(logError);
  log.current = logError;

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // Not cancelled when the effect is cleaned up: the check runs once per start all the same,
    // and an answer after the banner is gone changes nothing.
    afterFirstFrame(() => {
      api.confirmUi().catch((error: unknown) => {
        log.current(`[ravlo] confirmação da interface: ${errorText(error)}`);
      });
      api.checkUpdate().then(setStatus, (error: unknown) => {
        log.current(`[ravlo] atualização: ${errorText(error)}`);
      });
    });
  }, [api, afterFirstFrame]);

  const offer = dismissed ? undefined : updateOffer(status);
  if (!offer) return null;

  const run = () => {
    api[offer.run]().catch((error: unknown) => onError(errorText(error)));
  };

  return (
    <div className="update-banner" role="status">
      <span className="update-text">{offer.text}</span>
      <span className="update-actions">
        <button type="button" className="button is-primary" onClick={run}>
          {offer.action}
        </button>
        <button type="button" className="button" onClick={() => setDismissed(true)}>
          Depois
        </button>
      </span>
    </div>
  );
}
