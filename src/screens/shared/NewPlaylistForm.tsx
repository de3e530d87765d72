import { type FormEvent, useState } from "react";
import { Icon } from "./Icon.tsx";
import "./new-playlist-form.css";

export interface NewPlaylistFormProps {
  /** Creates a playlist with the name as typed. */
  onCreate: (name: string) => Promise<unknown>;
}

/** A name field and a create button; the field empties once the creation has ended. */
export function NewPlaylistForm({ onCreate }: NewPlaylistFormProps) {
  const [name, setName] = useState("");
  const [busy, setBusy] = useState(false);
  const blank = name.trim() === "";

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy || blank) return;
    setBusy(true);
    try {
      await onCreate(name);
    } catch {
      // Failures are the creator's to report; the form only resets.
    } finally {
      setName("");
      setBusy(false);
    }
  };

  return (
    <form className="new-playlist" onSubmit={submit}>
      <input
        type="text"
        className="text-field"
        placeholder="Nova playlist"
        maxLength={80}
        aria-label="Nome da nova playlist"
        value={name}
        onChange={(event) => setName(event.target.value)}
      />
      <button
        type="submit"
        className="icon-button is-primary"
        aria-label="Criar playlist"
        title="Criar playlist"
        disabled={busy || blank}
      >
        <Icon name="plus" size={18} />
      </button>
    </form>
  );
}
