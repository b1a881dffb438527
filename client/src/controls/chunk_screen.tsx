import { Suspense, type ReactNode } from "react";
import { useNav } from "../platform/navigator";
import { ChunkBoundary } from "./chunk_boundary";
import { Loading } from "./common";

// A pushed screen whose code is a chunk of its own: the spinner while it loads; when it cannot
// load, the offline message with a retry and a way back, since the screen's own bar is missing.
export function ChunkScreen({ children }: { children: ReactNode }) {
  const nav = useNav();
  return (
    <ChunkBoundary onBack={() => nav.pop()}>
      <Suspense fallback={<Loading />}>{children}</Suspense>
    </ChunkBoundary>
  );
}
