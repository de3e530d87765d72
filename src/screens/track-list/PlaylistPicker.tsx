import type { PickerEntry } from "./track-row.ts";

/**
 * "+ Playlist" and the library's playlists: choosing one hands its id over and the picker shows
 * "+ Playlist" again at once, whether or not the track was added.
 */
export function PlaylistPicker(props: {
  className: string;
  label: string;
  entries: readonly PickerEntry[];
  onChoose: (id: string) => void;
}) {
  return (
    <select
      className={props.className}
      aria-label={props.label}
      value=""
      onChange={(event) => {
        const id = event.currentTarget.value;
        // The field stands for an action, not a value: it goes back before anything redraws it.
        event.currentTarget.value = "";
        props.onChoose(id);
      }}
    >
      <option value="">+ Playlist</option>
      {props.entries.map((entry) => (
        <option key={entry.id} value={entry.id} disabled={entry.disabled}>
          {entry.label}
        </option>
      ))}
    </select>
  );
}
