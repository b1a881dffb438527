/*
 * Gives a component the pixel size of an element it holds by ref, starting at zero and then
 * following the layout. An immediate measurement and the later resize notices feed one state, and
 * the width hook just narrows the result.
 */
import { useLayoutEffect, useState, type RefObject } from "react";

export interface Size {
  width: number;
  height: number;
}

const unmeasured: Size = { width: 0, height: 0 };

// The element's own size, kept current as it resizes. Where ResizeObserver is missing (older
// browsers, jsdom) the window's resizes stand in.
export function useSize(ref: RefObject<HTMLElement | null>): Size {
  const [size, setSize] = useState<Size>(unmeasured);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // Handing back the old object when both numbers match lets React skip the render; a new object
    // with equal numbers would count as a change.
    const keep = (width: number, height: number): void =>
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    const measure = (): void => {
      const box = element.getBoundingClientRect();
      keep(box.width, box.height);
    };
    measure();
    if (typeof ResizeObserver === "undefined") {
      window.addEventListener("resize", measure);
      return () => window.removeEventListener("resize", measure);
    }
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) keep(entry.contentRect.width, entry.contentRect.height);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

export function useWidth(ref: RefObject<HTMLElement | null>): number {
  return useSize(ref).width;
}
