import { useId, useReducer, useState } from "react";
import { errorText } from "../../core/error-text.ts";
import type { Quality } from "../../core/track.ts";
import { finishedIds, runningIds } from "../shared/library-state.ts";
import type { ScreenSettings } from "../shared/settings.ts";
import type { DownloadsScreenProps } from "../shared/types.ts";
import { TrackList } from "../track-list/TrackList.tsx";
import "./downloads.css";

export type { DownloadsScreenProps } from "../shared/types.ts";

export interface QualityInfo {
  label: string;
  size: string;
  detail: string;
}

/** What each download quality means to the user, in the order the picker shows them. */
const qualityInfo: Readonly<Record<Quality, QualityInfo>> = {
  high: { label: "Normal", size: "~4 MB", detail: "AAC 128 kbps" },
  balanced: { label: "Econômico", size: "~2 MB", detail: "Opus 70 kbps" },
  small: { label: "Mínimo", size: "~1,5 MB", detail: "Opus 50 kbps" },
};

const PICKER_ORDER: readonly Quality[] = ["high", "balanced", "small"];

/** Running and finished audio downloads, and the size of the next ones. */
export function DownloadsScreen({
  library,
  downloads,
  listProps,
  knownTracks,
  settings,
}: DownloadsScreenProps) {
  const running = knownTracks(runningIds(downloads));
  const finished = knownTracks(finishedIds(library));
  return (
    <section className="view downloads-view">
      <h1 className="view-title">Baixadas</h1>
      <QualityPicker settings={settings} />
      {running.length > 0 && (
        <>
          <h2 className="section-title">Em andamento</h2>
          <TrackList {...listProps(running)} emptyText="" />
        </>
      )}
      <h2 className="section-title">Concluídas</h2>
      <p className="hint">Faixas baixadas tocam sem internet.</p>
      <TrackList {...listProps(finished)} emptyText="Você ainda não baixou nenhuma faixa." />
    </section>
  );
}

/** Three exclusive sizes for the next downloads; a choice is stored at once. */
export function QualityPicker({
  settings,
}: {
  settings: Pick<ScreenSettings, "savedQuality" | "saveQuality">;
}) {
  const [chosen, setChosen] = useState<Quality>(settings.savedQuality);
  const [, redraw] = useReducer((drawn: number) => drawn + 1, 0);
  const name = useId();

  const choose = (quality: Quality) => {
    try {
      settings.saveQuality(quality);
    } catch (error) {
      // The next download would not use it, so the choice is not shown as made.
      console.error("Não foi possível salvar o tamanho dos downloads:", errorText(error));
      // The browser has already checked the refused option: drawing again checks the one that stands.
      redraw();
      return;
    }
    setChosen(quality);
  };

  return (
    <fieldset className="quality-picker">
      <legend>Tamanho dos próximos downloads</legend>
      <div className="quality-options">
        {PICKER_ORDER.map((quality) => {
          const info = qualityInfo[quality];
          return (
            <label
              key={quality}
              className={chosen === quality ? "quality-option is-chosen" : "quality-option"}
            >
              <input
                type="radio"
                name={name}
                value={quality}
                checked={chosen === quality}
                onChange={() => choose(quality)}
              />
              <span className="quality-label">{info.label}</span>
              <span className="quality-size">{info.size} por música</span>
              <span className="quality-detail">{info.detail}</span>
            </label>
          );
        })}
      </div>
      <p className="hint">
        Tamanhos para uma música de 4 minutos. Econômico soa quase igual ao normal com metade do
        espaço; mínimo é bom para o celular na rua. Faixas já baixadas não mudam.
      </p>
    </fieldset>
  );
}
