import { useRef } from "react";
import { useOneRun } from "./activation.ts";
import { Icon } from "./Icon.tsx";
import "./backup-actions.css";

export interface BackupActionsProps {
  /** Writes a backup of the library into the user's backups folder. */
  onExport: () => Promise<unknown>;
  /** Merges the library of a chosen backup file. */
  onImport: (file: File) => void;
}

/** Export and import of the library: a file in the backups folder, a file chosen by the user. */
export function BackupActions(props: BackupActionsProps) {
  const picker = useRef<HTMLInputElement>(null);
  const exporting = useOneRun(props.onExport);
  return (
    <div className="backup-actions">
      <button
        type="button"
        className="button"
        aria-disabled={exporting.busy}
        onClick={exporting.onClick}
      >
        <Icon name="download" size={18} /> Exportar biblioteca
      </button>
      <button type="button" className="button" onClick={() => picker.current?.click()}>
        <Icon name="upload" size={18} /> Importar biblioteca
      </button>
      <input
        ref={picker}
        type="file"
        accept=".json,application/json"
        hidden
        aria-hidden="true"
        tabIndex={-1}
        onChange={(event) => {
          const file = event.currentTarget.files?.[0];
          // Cleared, so that choosing the same file again is a new choice.
          event.currentTarget.value = "";
          if (file) props.onImport(file);
        }}
      />
    </div>
  );
}
