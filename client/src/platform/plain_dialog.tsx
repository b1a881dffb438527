import { useEffect, type ReactNode } from "react";

// A dialog frame of our own, for when the usual one's code cannot load: a dimmed backdrop that
// closes it, Escape likewise, and the content on a white card in the middle.
export function PlainDialog({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  useEffect(() => {
    const onKey = (event: KeyboardEvent): void => {
      if (event.key === "Escape") onClose();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [onClose]);
  return (
    <div
      onClick={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
      style={{
        position: "fixed",
        inset: 0,
        zIndex: 1300,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        padding: 32,
        backgroundColor: "rgba(0, 0, 0, 0.5)",
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        style={{
          display: "flex",
          flexDirection: "column",
          maxWidth: 600,
          maxHeight: "calc(100% - 64px)",
          overflowY: "auto",
          backgroundColor: "#FFFFFF",
          borderRadius: 4,
          boxShadow: "0 11px 15px rgba(0, 0, 0, 0.2)",
        }}
      >
        {children}
      </div>
    </div>
  );
}
