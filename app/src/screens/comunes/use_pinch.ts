/*
 * Turns pointer events into a scale factor by comparing the distance between two fingers with the
 * distance at the start. Both live in refs, so tracking causes no render by itself.
 */
import { useRef, type PointerEvent } from 'react';

/** Two-finger scale gesture: reports the current scale factor on every move of the gesture. */
export function usePinch(onScale: (scale: number) => void) {
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const start = useRef<number | null>(null);

  const distance = (): number => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const end = (e: PointerEvent) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) start.current = null;
  };

  return {
    onPointerDown: (e: PointerEvent) => {
      pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
      // Two fingers on one point give 0, stored as null so that no move divides by zero.
      if (pointers.current.size === 2) start.current = distance() || null;
    },
    onPointerMove: (e: PointerEvent) => {
      if (!pointers.current.has(e.pointerId)) return;
      pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
      // From 100 apart to 150 apart reports 1.5.
      if (start.current !== null && pointers.current.size === 2) onScale(distance() / start.current);
    },
    onPointerUp: end,
    onPointerCancel: end,
  };
}
