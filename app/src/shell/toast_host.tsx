import { useDrawnStore } from './use_drawn_store';

// Toasts: small dark boxes at the bottom centre, several at once, newest lowest.
// They take no touches and slide in and out in 250 ms; each stays for the time its caller gives.

export const TOAST_ANIMATION_MS = 250;

interface ToastEntry {
  readonly id: number;
  readonly text: string;
  readonly leaving: boolean;
}

let entries: readonly ToastEntry[] = [];
let nextId = 1;
const timers = new Set<ReturnType<typeof setTimeout>>();
const listeners = new Set<() => void>();

function set(next: readonly ToastEntry[]): void {
  entries = next;
  for (const l of [...listeners]) l();
}

function later(ms: number, run: () => void): void {
  const timer = setTimeout(() => {
    timers.delete(timer);
    run();
  }, ms);
  timers.add(timer);
}

/**
 * Shows `text` for `ms`, then lets it fade out; toasts already on screen stay. The function
 * returned lets it fade out at once (a toast about a screen that has closed).
 */
export function addToast(text: string, ms: number): () => void {
  const id = nextId++;
  set([...entries, { id, text, leaving: false }]);
  let gone = false;
  const leave = () => {
    if (gone) return;
    gone = true;
    set(entries.map((e) => (e.id === id ? { ...e, leaving: true } : e)));
    later(TOAST_ANIMATION_MS, () => set(entries.filter((e) => e.id !== id)));
  };
  later(ms, leave);
  return leave;
}

/** Tests start with no toast on screen and no timer pending. */
export function clearToasts(): void {
  for (const t of timers) clearTimeout(t);
  timers.clear();
  if (entries.length > 0) set([]);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const getEntries = () => entries;

const CLEARANCE = '--zefira-toast-clearance';
// The room an in-page notification card takes at the bottom (set by the card while it is up).
const BANNER_CLEARANCE = '--zefira-banner-clearance';

/**
 * A ref for a bar at the bottom of the screen (the snack bar): while it is there, toasts
 * rise above it instead of covering its text.
 */
export function keepToastsAbove(bar: HTMLElement | null): (() => void) | undefined {
  const box = bar?.parentElement;
  if (!box || typeof ResizeObserver === 'undefined') return undefined;
  const root = document.documentElement;
  const update = () =>
    root.style.setProperty(
      CLEARANCE,
      `${Math.max(0, window.innerHeight - box.getBoundingClientRect().top)}px`,
    );
  const observer = new ResizeObserver(update);
  observer.observe(box);
  window.addEventListener('resize', update);
  return () => {
    observer.disconnect();
    window.removeEventListener('resize', update);
    root.style.removeProperty(CLEARANCE);
  };
}

/** The toast host's fixed look: black at 87 %, corner radius 10, 30 px above the bottom edge (or an open snack bar or notification card). */
const toastHostCss = `
.zefira-toaster {
  position: fixed; left: 16px; right: 16px; z-index: 2000;
  bottom: max(30px, calc(var(${CLEARANCE}, 0px) + 8px), calc(var(${BANNER_CLEARANCE}, 0px) + 8px));
  transition: bottom ${TOAST_ANIMATION_MS}ms;
  display: flex; flex-direction: column; align-items: center; gap: 8px;
  pointer-events: none;
}
.zefira-toast {
  max-width: min(340px, 100%); box-sizing: border-box;
  background: rgba(0, 0, 0, 0.87); color: #fff; border-radius: 10px; padding: 10px 18px;
  font: 400 14px/1.35 Roboto, system-ui, sans-serif; text-align: center; overflow-wrap: anywhere;
  animation: zefira-toast-in ${TOAST_ANIMATION_MS}ms ease-out;
}
.zefira-toast[data-leaving] { animation: zefira-toast-out ${TOAST_ANIMATION_MS}ms ease-in forwards; }
@keyframes zefira-toast-in { from { opacity: 0; transform: translateY(12px); } }
@keyframes zefira-toast-out { to { opacity: 0; transform: translateY(12px); } }
`;

export function ToastHost() {
  const shown = useDrawnStore(subscribe, getEntries);
  // Always in the page, so a screen reader announces each toast as it is added.
  return (
    <div className="zefira-toaster" role="status" aria-live="polite" dir="ltr">
      <style>{toastHostCss}</style>
      {shown.map((t) => (
        <div key={t.id} className="zefira-toast" data-leaving={t.leaving || undefined}>
          {t.text}
        </div>
      ))}
    </div>
  );
}
