import { StrictMode } from "react";
import { createRoot } from "react-dom/client";

// Placeholder entry until the start-up sequence lands: draws the brand only.
const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <p>Ravlo</p>
    </StrictMode>,
  );
}
