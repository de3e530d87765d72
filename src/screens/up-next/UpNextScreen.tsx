/*
 * Draws the current track, the upcoming part of the queue and the recommendations from selected
 * values of the player's snapshot, and hands user actions back to the player. It keeps no state of
 * its own: a click calls a player method, and the view changes once a new snapshot arrives. The
 * lists share base props from `listProps`; the upcoming and recommended ones override `onPlay`,
 * because their row numbers mean different things. The recommendations section, autoplay switch
 * included, exists only while there is a current track.
 */
import type { PlayerSnapshot } from "../../playback/types.ts";
import { useShallowSelected } from "../shared/hooks.ts";
import { Icon } from "../shared/Icon.tsx";
import type { UpNextScreenProps } from "../shared/types.ts";
import { TrackList } from "../track-list/TrackList.tsx";
import "./up-next.css";

export type { UpNextScreenProps } from "../shared/types.ts";

const QUEUE_EMPTY_AUTOPLAY = "Fila vazia. Ao acabar, o Ravlo continua com as recomendações abaixo.";

/**
 * The snapshot's values that the screen draws from. Putting `time` here would redraw it on every
 * position update; a value newly used in the markup has to be added here, or its changes would go
 * unnoticed.
 */
const shown = ({ current, index, upNext, autoplay, recommendations }: PlayerSnapshot) => ({
  current,
  index,
  upNext,
  autoplay,
  recommendations,
});

/** The current track, the rest of the queue, and the recommendations with the autoplay switch. */
export function UpNextScreen({ player, listProps }: UpNextScreenProps) {
  // Everything but the position: the queue's rows are not drawn again on every tick.
  const { current, index, upNext, autoplay, recommendations } = useShallowSelected(player, shown);
  // Row i of the upcoming list stands for this queue position.
  const position = (row: number) => index + 1 + row;

  // With `index` 4, `position` turns row 0 into 5 and row 2 into 7. Play, remove and both ends of
  // a move go through it, since the player counts from the queue's start: a bare row would point
  // at an earlier track. `index` and `upNext` come from the same selection, so they match.
  return (
    <section className="view upnext-view">
      <h1 className="view-title">A seguir</h1>
      {current ? (
        <>
          <h2 className="section-title">Tocando agora</h2>
          <TrackList {...listProps([current])} emptyText="" />
        </>
      ) : (
        <p className="hint">Nada tocando. Busque uma música para começar.</p>
      )}

      <div className="queue-header">
        <h2 className="section-title">Próximas na fila</h2>
        {upNext.length > 0 && (
          <button type="button" className="button" onClick={() => player.clearQueue()}>
            Limpar fila
          </button>
        )}
      </div>
      <TrackList
        {...listProps(upNext)}
        onPlay={(row) => player.jumpTo(position(row))}
        onRemove={(_track, row) => player.removeFromQueue(position(row))}
        onMove={(from, to) => player.moveInQueue(position(from), position(to))}
        removeFrom="da fila"
        emptyText={autoplay ? QUEUE_EMPTY_AUTOPLAY : "Fila vazia."}
      />

      {current && (
        <section className="recs" aria-label="Recomendadas pelo YouTube">
          <div className="recs-header">
            <h2 className="section-title">
              <Icon name="radio" size={18} /> Recomendadas pelo YouTube
            </h2>
            <button
              type="button"
              role="switch"
              className="switch"
              aria-checked={autoplay}
              onClick={() => player.toggleAutoplay()}
            >
              <span className="switch-track" aria-hidden="true" />
              <span>Reprodução automática</span>
            </button>
          </div>
          <p className="hint">
            Baseado no Mix do YouTube para “{current.title}”. Atualiza a cada faixa.
          </p>
          {recommendations.loading ? (
            <p className="status-text" role="status">
              Buscando recomendações…
            </p>
          ) : recommendations.error !== undefined ? (
            <div className="alert" role="alert">
              <span>Não foi possível carregar as recomendações: {recommendations.error}</span>{" "}
              <button
                type="button"
                className="button"
                onClick={() => player.retryRecommendations()}
              >
                Tentar de novo
              </button>
            </div>
          ) : (
            <TrackList
              {...listProps(recommendations.tracks)}
              onPlay={(row) => {
                // Rows here count recommendations, not queue positions, so the player is given the
                // track itself.
                const track = recommendations.tracks[row];
                // A row outside the list yields undefined and nothing is played.
                if (track) player.playNow(track);
              }}
              emptyText="O YouTube não retornou recomendações para esta faixa."
            />
          )}
        </section>
      )}
    </section>
  );
}
