// The web app's first screen that counts (the terms agreement of a new visitor) against a blank
// app of the same Expo, React Native and react-native-web versions (bench/blank) showing its
// text, both built in this run and served by the service exactly as `npm start` serves the web
// build: the script fetched before the screen shows, the screen on Chromium's own "Fast 3G"
// preset (its icons included), and Lighthouse's mobile preset on `/`. Visits alternate between
// the two apps, so a change in the machine's load falls on both.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync, constants as zlib } from 'node:zlib';
import { type Browser } from 'playwright-core';
import { launchChromium } from './support/browser.ts';
import { freePort, startService, type Running } from './support/processes.ts';
import { median, printFigure, printFloor, printHeader } from './support/report.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const work = mkdtempSync(path.join(tmpdir(), 'ondari-bench-web-'));
const expoEnv = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1', CI: '1' };
const runs = 5;
const slowRuns = 3;
const termsText = '전체 약관에 동의합니다';
const blankText = 'blank';
/** Chromium's own "Fast 3G" preset (DevTools' network throttling). */
const FAST_3G = { offline: false, latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 };

/** Builds the blank app the way the app's web build is made, compressed the same way when the build is. */
async function buildBlank(outDir: string): Promise<void> {
  const build = spawnSync('npx', ['expo', 'export', '--clear', '--platform', 'web', '--output-dir', outDir], {
    cwd: path.join(here, 'blank'),
    env: { ...process.env, ...expoEnv },
    encoding: 'utf8',
  });
  if (build.status !== 0) throw new Error(`blank app build failed:\n${build.stderr}`);
  const precompress = path.join(root, 'scripts', 'precompress.mjs');
  if (existsSync(precompress)) {
    const module = (await import(pathToFileURL(precompress).href)) as { precompress(dir: string): Promise<unknown> };
    await module.precompress(outDir);
  }
}

interface FirstScreen {
  renderMs: number;
  scripts: string[];
}

/** Marks when React first drew into the page and when `window.__waitingFor` first shows. */
const firstRenderProbe = `
  window.__firstRender = null;
  window.__shown = null;
  new MutationObserver((_, observer) => {
    const root = document.getElementById('root');
    if (root && root.firstElementChild && window.__firstRender === null) window.__firstRender = performance.now();
    if (window.__shown === null && window.__waitingFor && document.body && document.body.innerText.includes(window.__waitingFor)) {
      window.__shown = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
`;

type Probe = { __firstRender: number | null; __shown: number | null; __waitingFor: string };

/** One cold visit: when React first drew into the page, and which scripts had arrived when `text` showed. */
async function coldVisit(browser: Browser, origin: string, text: string): Promise<FirstScreen> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ko-KR' });
  try {
    const page = await context.newPage();
    await page.addInitScript(`${firstRenderProbe}; window.__waitingFor = ${JSON.stringify(text)};`);
    await page.goto(origin);
    await page.waitForFunction(() => (window as unknown as Probe).__shown !== null, undefined, { timeout: 60_000 });
    return await page.evaluate(() => {
      const probe = window as unknown as Probe;
      const shownMs = probe.__shown ?? 0;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry) => /\.js$/.test(new URL(entry.name).pathname))
        .filter((entry) => (entry as PerformanceResourceTiming).responseEnd <= shownMs)
        .map((entry) => new URL(entry.name).pathname);
      // The page's own script tags are navigation-time resources too.
      for (const script of document.querySelectorAll('script[src]')) {
        const path = new URL((script as HTMLScriptElement).src).pathname;
        if (!scripts.includes(path)) scripts.push(path);
      }
      return { renderMs: probe.__firstRender ?? shownMs, scripts };
    });
  } finally {
    await context.close();
  }
}

/** Gzipped bytes (level 9) of the scripts a first screen needed, read from the build folder. */
function gzippedBytes(buildDir: string, scripts: readonly string[]): number {
  let total = 0;
  for (const script of new Set(scripts)) {
    const bytes = readFileSync(path.join(buildDir, decodeURIComponent(script)));
    total += gzipSync(bytes, { level: zlib.Z_BEST_COMPRESSION }).length;
  }
  return total;
}

interface SlowVisit {
  /** Navigation to the screen's text. */
  textMs: number;
  /** Navigation to the screen with its icon fonts loaded (the text alone where the screen has none). */
  iconsMs: number;
}

/** A new visitor on Chromium's Fast 3G preset: the screen's text, then its icons. */
async function fast3g(browser: Browser, origin: string, text: string): Promise<SlowVisit> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ko-KR' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', FAST_3G);
    const start = Date.now();
    await page.goto(origin, { waitUntil: 'commit', timeout: 60_000 });
    await page.getByText(text).first().waitFor({ state: 'visible', timeout: 60_000 });
    const textMs = Date.now() - start;
    // Icon fonts are asked for when their first icon is drawn: the screen is complete once none is loading.
    await page.waitForFunction(
      () => document.fonts.status === 'loaded' && [...document.fonts].every((font) => font.status !== 'loading'),
      undefined,
      { timeout: 60_000, polling: 20 },
    );
    return { textMs, iconsMs: Date.now() - start };
  } finally {
    await context.close();
  }
}

interface Lighthouse {
  lcpMs: number;
  tbtMs: number;
  score: number;
  bytes: number;
}

/** Lighthouse's mobile preset (its default) on the page, with the machine's Chromium; a run it spoils goes again. */
function lighthouse(url: string, attempts = 3): Lighthouse {
  const out = path.join(work, `lighthouse-${Date.now()}.json`);
  const run = spawnSync(
    'npx',
    [
      '--yes',
      'lighthouse',
      url,
      '--only-categories=performance',
      '--output=json',
      `--output-path=${out}`,
      '--quiet',
      '--chrome-flags=--headless --disable-gpu --no-sandbox',
    ],
    { env: { ...process.env, CHROME_PATH: process.env.CHROME_PATH ?? '/usr/bin/chromium' }, encoding: 'utf8' },
  );
  if (run.status !== 0) {
    // On a loaded machine Lighthouse now and then loses its trace (NO_NAVSTART): that run tells nothing.
    if (attempts > 1) return lighthouse(url, attempts - 1);
    throw new Error(`lighthouse failed:\n${run.stderr.slice(-2000)}`);
  }
  const report = JSON.parse(readFileSync(out, 'utf8')) as {
    categories: { performance: { score: number } };
    audits: Record<string, { numericValue?: number }>;
  };
  const audit = (name: string) => report.audits[name]?.numericValue ?? Number.NaN;
  return {
    lcpMs: audit('largest-contentful-paint'),
    tbtMs: audit('total-blocking-time'),
    score: report.categories.performance.score * 100,
    bytes: audit('total-byte-weight'),
  };
}

const services: Running[] = [];
let browser: Browser | null = null;
try {
  const appDir = path.join(work, 'app-web');
  const blankDir = path.join(work, 'blank-web');
  const appPort = await freePort();
  const appSocketPort = await freePort();
  // The app is built and served by the same command as `npm start`, on ports of its own.
  const app = await startService(
    process.execPath,
    [path.join(root, 'scripts', 'start.mjs')],
    {
      ...expoEnv,
      ONDARI_WEB_DIR: appDir,
      ONDARI_PORT: String(appPort),
      ONDARI_SOCKET_PORT: String(appSocketPort),
      ONDARI_DATA_DIR: path.join(work, 'app-data'),
    },
    300_000,
  );
  services.push(app);
  await buildBlank(blankDir);
  const blank = await startService(
    process.execPath,
    [path.join(root, 'server', 'src', 'main.ts')],
    {
      ONDARI_WEB_DIR: blankDir,
      ONDARI_PORT: '0',
      ONDARI_SOCKET_PORT: '0',
      ONDARI_DATA_DIR: path.join(work, 'blank-data'),
    },
    60_000,
  );
  services.push(blank);

  browser = await launchChromium();
  const appVisits: FirstScreen[] = [];
  const blankVisits: FirstScreen[] = [];
  await coldVisit(browser, app.origin, termsText);
  await coldVisit(browser, blank.origin, blankText);
  for (let i = 0; i < runs; i++) {
    appVisits.push(await coldVisit(browser, app.origin, termsText));
    blankVisits.push(await coldVisit(browser, blank.origin, blankText));
  }
  const appSlow: SlowVisit[] = [];
  const blankSlow: SlowVisit[] = [];
  for (let i = 0; i < slowRuns; i++) {
    appSlow.push(await fast3g(browser, app.origin, termsText));
    blankSlow.push(await fast3g(browser, blank.origin, blankText));
  }
  await browser.close();
  browser = null;
  const appLighthouse: Lighthouse[] = [];
  const blankLighthouse: Lighthouse[] = [];
  for (let i = 0; i < slowRuns; i++) {
    appLighthouse.push(lighthouse(`${app.origin}/`));
    blankLighthouse.push(lighthouse(`${blank.origin}/`));
  }

  printHeader(
    `Web app: the terms agreement of a new visitor (Chromium; medians of ${runs} cold visits, ${slowRuns} on Fast 3G)`,
  );
  const scriptBytes = (visits: FirstScreen[], dir: string) => median(visits.map((v) => gzippedBytes(dir, v.scripts)));
  printFigure({
    name: 'script before the terms screen shows, gzipped',
    value: scriptBytes(appVisits, appDir),
    baseline: scriptBytes(blankVisits, blankDir),
    unit: 'KB',
    goal: 1.5,
    against: 'blank app, same versions',
  });
  printFigure({
    name: 'first React render after navigation',
    value: median(appVisits.map((v) => v.renderMs)),
    baseline: median(blankVisits.map((v) => v.renderMs)),
    unit: 'ms',
    goal: 1.5,
    against: 'blank app, same versions',
  });
  printFigure({
    name: 'terms text on Fast 3G',
    value: median(appSlow.map((v) => v.textMs)),
    baseline: median(blankSlow.map((v) => v.textMs)),
    unit: 's',
    goal: 1.5,
    against: 'blank app text, Fast 3G',
  });
  printFigure({
    name: 'terms text and icons on Fast 3G',
    value: median(appSlow.map((v) => v.iconsMs)),
    baseline: median(blankSlow.map((v) => v.textMs)),
    unit: 's',
    goal: 1.5,
    against: 'blank app text, Fast 3G',
  });
  printHeader(`Lighthouse, mobile preset, / (medians of ${slowRuns} runs each)`);
  const pick = (list: Lighthouse[], key: keyof Lighthouse) => median(list.map((r) => r[key]));
  printFigure({
    name: 'largest contentful paint',
    value: pick(appLighthouse, 'lcpMs'),
    baseline: pick(blankLighthouse, 'lcpMs'),
    unit: 's',
    goal: 1.3,
    against: 'blank app',
  });
  printFigure({
    name: 'total blocking time',
    value: pick(appLighthouse, 'tbtMs'),
    baseline: pick(blankLighthouse, 'tbtMs'),
    unit: 'ms',
    goal: 2,
    against: 'blank app',
  });
  printFloor('performance score', pick(appLighthouse, 'score'), 95, 'score', 'the score 95');
  printFigure({
    name: 'bytes of the page',
    value: pick(appLighthouse, 'bytes'),
    baseline: pick(blankLighthouse, 'bytes'),
    unit: 'KB',
    against: 'blank app',
  });
} finally {
  await browser?.close();
  for (const service of services) await service.stop();
  rmSync(work, { recursive: true, force: true });
}
