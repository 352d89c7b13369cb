// Web addresses the app opens outside itself. Build-time settings; by default
// the pages that the serving origin provides itself.
const origin = typeof location === 'undefined' ? 'http://localhost' : location.origin;
const env = import.meta.env;

function setting(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim().replace(/\/+$/, '') : fallback;
}

const legalBase = setting(env.VITE_LEGAL_BASE_URL, origin);

export const links = {
  /** The centre's public information page. */
  infoPage: setting(env.VITE_INFO_PAGE_URL, `${origin}/informacion`),
  terminos: `${legalBase}/terminos`,
  privacidad: `${legalBase}/privacidadintegral`,
} as const;
