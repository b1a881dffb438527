import { createRoot } from "react-dom/client";

export function main(): void {
  const container = document.getElementById("root");
  if (!container) return;
  createRoot(container).render(<p>Tiblo</p>);
}

main();
