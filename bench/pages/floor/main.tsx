// The page-weight baseline: one component drawn into the root by the app's renderer, nothing else.
import { createRoot } from "react-dom/client";

function Floor() {
  return <p id="floor">Ravlo</p>;
}

const root = document.getElementById("root");
if (root) createRoot(root).render(<Floor />);
