// Lighthouse on the guest home screen, and whether Chromium deems the app installable.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { chromiumFlags, chromiumPath } from '../lib/browser.mjs';
import { onCleanup } from '../lib/cleanup.mjs';
import { median } from '../lib/stats.mjs';

const CATEGORIES = ['performance', 'accessibility', 'best-practices'];
const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'speed-index',
  'interactive',
];

async function waitForDebugger(port, ms = 20_000) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      const res = await fetch(`http://127.0.0.1:${port}/json/version`);
      if (res.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('Chromium debugging port did not open');
}

/** Manifest, service worker and Chromium's own installability verdict, on a page that has run the app. */
async function installability(cdpPort, url) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${cdpPort}`);
  try {
    const context = browser.contexts()[0];
    const page = await context.newPage();
    // The guest goes straight to the home screen on every later load.
    await page.goto(url);
    await page.evaluate(() => localStorage.setItem('zefira.onBoarding', JSON.stringify({ b: true })));
    await page.reload();
    const worker = await page.evaluate(async () => {
      const ready = await Promise.race([
        navigator.serviceWorker.ready,
        new Promise((r) => setTimeout(() => r(null), 15_000)),
      ]);
      return ready ? { active: ready.active !== null, scope: ready.scope } : null;
    });
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors: errors } = await cdp.send('Page.getInstallabilityErrors');
    const manifest = await cdp.send('Page.getAppManifest');
    await page.close();
    const problems = [
      ...errors.map((e) => e.errorId),
      ...(worker?.active ? [] : ['no-active-service-worker']),
      ...(manifest.errors ?? []).filter((e) => e.critical).map((e) => e.message),
    ];
    return { installable: problems.length === 0, problems, worker, manifestUrl: manifest.url };
  } finally {
    await browser.close();
  }
}

/**
 * One Chromium process on the shared profile for `fn`, then gone. Each
 * Lighthouse run gets a process of its own: in one long-lived browser every run
 * after the first starts with the collection of what the previous run's audits
 * left behind, a long task no phone opening the app would ever have.
 */
async function withChromium(profile, port, fn) {
  const args = [
    ...chromiumFlags,
    '--headless=new',
    `--remote-debugging-port=${port}`,
    `--user-data-dir=${profile}`,
    'about:blank',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  // Its own process group, so that its helper processes go with it.
  const chrome = spawn(chromiumPath, args, { stdio: 'ignore', detached: true });
  const exited = new Promise((r) => chrome.once('exit', r));
  const stop = onCleanup(async () => {
    try {
      process.kill(-chrome.pid, 'SIGKILL');
    } catch {
      // already gone
    }
    if (chrome.exitCode === null && chrome.signalCode === null) await exited;
  });
  try {
    await waitForDebugger(port);
    return await fn();
  } finally {
    await stop();
  }
}

export async function measureLighthouse({ server, port, runs = 5, screenshot }) {
  const profile = mkdtempSync(join(tmpdir(), 'zefira-lh-'));
  const removeProfile = onCleanup(async () =>
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 }),
  );
  const url = server.base + '/';
  try {
    // Also the guest's first visit: the intro is passed and the worker installed, so every run is a return visit.
    const install = await withChromium(profile, port, () => installability(port, url));
    const scores = Object.fromEntries(CATEGORIES.map((c) => [c, []]));
    const audits = [];
    const metrics = {};
    let finalUrl = '';
    for (let i = 0; i < runs; i++) {
      const { lhr } = await withChromium(profile, port, () =>
        lighthouse(url, {
          port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: CATEGORIES,
          // Keeps the onboarding flag set above, so the run lands on the home screen.
          disableStorageReset: true,
        }),
      );
      finalUrl = lhr.finalDisplayedUrl;
      for (const c of CATEGORIES) scores[c].push(Math.round((lhr.categories[c]?.score ?? 0) * 100));
      if (i === 0) {
        const shot = lhr.audits['final-screenshot']?.details?.data;
        if (shot && screenshot)
          writeFileSync(screenshot, Buffer.from(shot.replace(/^data:image\/\w+;base64,/, ''), 'base64'));
        for (const m of METRICS) metrics[m] = Math.round(lhr.audits[m]?.numericValue ?? NaN);
        for (const [id, a] of Object.entries(lhr.audits)) {
          if (a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative')
            audits.push(`${id}: ${a.displayValue ?? a.score}`);
        }
      }
    }
    const rows = CATEGORIES.map((c) => {
      const value = median(scores[c]);
      return {
        id: `lighthouse.${c}`,
        name: `Lighthouse ${c} (median of ${runs})`,
        value,
        goal: '>= 95',
        pass: value >= 95,
        detail: scores[c],
      };
    });
    rows[0].detail = { runs: scores.performance, finalUrl, firstRunMetricsMs: metrics, weakAudits: audits };
    rows.push({
      id: 'pwa.installable',
      name: 'PWA installable (manifest + service worker)',
      value: install.installable ? 'yes' : 'no',
      goal: 'yes',
      pass: install.installable,
      detail: install,
    });
    return rows;
  } finally {
    await removeProfile();
  }
}
