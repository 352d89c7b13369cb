/** The in-page form of a notification, drawn without the UI toolkit (this layer has none). */
export interface BannerContent {
  readonly title: string | null;
  readonly body: string | null;
  readonly icon: string | undefined;
  readonly payload: string;
  readonly onTap: () => void;
  readonly onClose: () => void;
}

export interface BannerHandle {
  readonly payload: string;
  remove(): void;
}

export const BANNER_MS = 8000;

/**
 * Set on the root element while a card is up: the room it takes at the bottom, so that toasts
 * rise above it (the toast host adds it to its own offset).
 */
const BANNER_CLEARANCE = '--zefira-banner-clearance';

// The room an open snack bar takes at the bottom (set by the toast host while one is shown).
const SNACK_BAR_CLEARANCE = '--zefira-toast-clearance';

const STYLE = [
  'position:fixed',
  // At the bottom, above an open snack bar: the title bar's actions and the earthquake's data
  // at the top of the screen stay in view and within reach while the card is up.
  `bottom:calc(max(16px, var(${SNACK_BAR_CLEARANCE}, 0px) + 8px) + env(safe-area-inset-bottom, 0px))`,
  'left:8px',
  'right:8px',
  'max-width:560px',
  'margin:0 auto',
  'z-index:2000',
  'display:flex',
  'gap:12px',
  'align-items:flex-start',
  'padding:8px 8px 8px 12px',
  'background:#fff',
  'color:rgba(0,0,0,0.87)',
  'border-radius:12px',
  'box-shadow:0 3px 5px -1px rgba(0,0,0,.2),0 6px 10px 0 rgba(0,0,0,.14),0 1px 18px 0 rgba(0,0,0,.12)',
  'font-family:Roboto,Helvetica,Arial,sans-serif',
  'cursor:pointer',
].join(';');

export function showBanner(doc: Document, content: BannerContent): BannerHandle {
  const root = doc.createElement('div');
  root.setAttribute('role', 'alert');
  root.dataset.testid = 'notificacion-local';
  root.style.cssText = STYLE;

  if (content.icon) {
    const img = doc.createElement('img');
    img.src = content.icon;
    img.alt = '';
    img.style.cssText = 'width:40px;height:40px;border-radius:8px;flex:none';
    root.append(img);
  }
  const text = doc.createElement('div');
  text.style.cssText = 'flex:1;min-width:0';
  const title = doc.createElement('div');
  title.style.cssText = 'font-weight:500;font-size:15px;line-height:20px';
  title.textContent = content.title ?? '';
  const body = doc.createElement('div');
  // Two lines at most: the card is a pointer to the message, the tap opens it in full.
  body.style.cssText =
    'font-size:14px;line-height:20px;color:rgba(0,0,0,0.6);white-space:pre-line;' +
    'display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2;overflow:hidden';
  body.textContent = content.body ?? '';
  text.append(title, body);

  const close = doc.createElement('button');
  close.type = 'button';
  close.setAttribute('aria-label', 'Cerrar notificación');
  close.textContent = '×';
  close.style.cssText =
    'flex:none;border:0;background:none;font-size:22px;line-height:20px;padding:0 6px;color:rgba(0,0,0,0.54);cursor:pointer';
  close.addEventListener('click', (event) => {
    event.stopPropagation();
    content.onClose();
  });
  root.append(text, close);
  root.addEventListener('click', () => content.onTap());
  doc.body.append(root);
  shown.add(root);
  const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => clearance(doc));
  observer?.observe(root);
  clearance(doc);
  // Like a heads-up notification it goes away on its own; the system one (if allowed) stays in the tray.
  const timer = setTimeout(() => content.onClose(), BANNER_MS);
  return {
    payload: content.payload,
    remove: () => {
      clearTimeout(timer);
      observer?.disconnect();
      root.remove();
      shown.delete(root);
      clearance(doc);
    },
  };
}

/** The cards on screen; they share one place, so the tallest sets the room they take. */
const shown = new Set<HTMLElement>();

function clearance(doc: Document): void {
  const style = doc.documentElement.style;
  const view = doc.defaultView;
  // A card taken out of the page some other way (the page's body replaced) takes no room.
  for (const b of shown) if (!b.isConnected) shown.delete(b);
  if (shown.size === 0 || !view) {
    style.removeProperty(BANNER_CLEARANCE);
    return;
  }
  const top = Math.min(...[...shown].map((b) => b.getBoundingClientRect().top));
  style.setProperty(BANNER_CLEARANCE, `${Math.max(0, view.innerHeight - top)}px`);
}
