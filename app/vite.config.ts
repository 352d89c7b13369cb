import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { defineConfig, type PluginOption } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

const appRoot = new URL('.', import.meta.url).pathname;
const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// The build number: set by the release pipeline, else the commit count of the tree.
function buildNumber(): string {
  if (process.env.BUILD_NUMBER) return process.env.BUILD_NUMBER;
  try {
    return execSync('git rev-list --count HEAD', { cwd: appRoot, stdio: ['ignore', 'pipe', 'ignore'] })
      .toString()
      .trim();
  } catch {
    return '1';
  }
}

const PRIMARY = '#A12040';

function pwa(): PluginOption {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src',
    filename: 'sw.ts',
    injectRegister: 'script-defer',
    registerType: 'autoUpdate',
    includeAssets: ['favicon.ico', 'favicon.svg', 'robots.txt', 'apple-touch-icon.png'],
    manifest: {
      name: 'ZEFIRA',
      short_name: 'ZEFIRA',
      description: 'Sismos y boletines de tsunami del Centro Operativo QOR',
      lang: 'es',
      dir: 'ltr',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: PRIMARY,
      background_color: '#FFFFFF',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    injectManifest: {
      // The shell: code, styles, images, the Latin cuts of the fonts and the coarse base map (so the
      // last earthquake kept for an offline start sits on land), and the coastal warning zones (an
      // alert is worded for the person's places with no network); rupture zones load on demand.
      globPatterns: [
        '**/*.{js,css,html,png,svg,ico,webmanifest}',
        '**/*-latin-{400,500,700}-normal*.woff2',
        'assets/countries-110m-*.json',
        'geojson/zonasalerta.json',
      ],
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
    },
  });
}

// Tests (vitest serves the sources) need no service worker; every build gets one.
export default defineConfig(({ command }) => ({
  plugins: [react(), ...(command === 'build' || !process.env.VITEST ? [pwa()] : [])],
  define: {
    __APP_VERSION__: JSON.stringify(version),
    __APP_BUILD__: JSON.stringify(buildNumber()),
  },
  build: { outDir: 'dist', sourcemap: false },
}));
