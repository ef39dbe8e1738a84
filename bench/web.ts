// The web app's first screen against a blank app of the same Expo, React Native and
// react-native-web versions (bench/blank), both built in this run and served by the service
// exactly as `npm start` serves the web build.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync, constants as zlib } from 'node:zlib';
import { type Browser } from 'playwright-core';
import { launchChromium } from './support/browser.ts';
import { freePort, startService, type Running } from './support/processes.ts';
import { median, printFigure, printHeader, printLimit } from './support/report.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const work = mkdtempSync(path.join(tmpdir(), 'ondari-bench-web-'));
const expoEnv = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1', CI: '1' };
const runs = 5;
const termsText = '전체 약관에 동의합니다';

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

const firstRenderProbe = `
  window.__firstRender = null;
  new MutationObserver((_, observer) => {
    const root = document.getElementById('root');
    if (root && root.firstElementChild && window.__firstRender === null) {
      window.__firstRender = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

/** One cold visit: when React first drew into the page, and which scripts had arrived by then. */
async function coldVisit(browser: Browser, origin: string): Promise<FirstScreen> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ko-KR' });
  try {
    const page = await context.newPage();
    await page.addInitScript(firstRenderProbe);
    await page.goto(origin);
    await page.waitForFunction(() => (window as unknown as { __firstRender: number | null }).__firstRender !== null);
    return await page.evaluate(() => {
      const renderMs = (window as unknown as { __firstRender: number }).__firstRender;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry) => (entry as PerformanceResourceTiming).initiatorType === 'script')
        .filter((entry) => (entry as PerformanceResourceTiming).responseEnd <= renderMs)
        .map((entry) => new URL(entry.name).pathname);
      return { renderMs, scripts };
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
  /** Navigation to the terms screen's text. */
  textMs: number;
  /** Navigation to the last response the screen asked for (its icon fonts and images included). */
  completeMs: number;
}

/** A new visitor on emulated Fast 3G: the terms screen's text, then everything it loaded. */
async function fast3gTerms(browser: Browser, origin: string): Promise<SlowVisit> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ko-KR' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: 200_000,
      uploadThroughput: 93_750,
    });
    let lastResponse = 0;
    page.on('requestfinished', () => {
      lastResponse = Date.now();
    });
    const start = Date.now();
    await page.goto(origin, { waitUntil: 'commit', timeout: 60_000 });
    await page.getByText(termsText).first().waitFor({ state: 'visible', timeout: 60_000 });
    const textMs = Date.now() - start;
    await page.waitForLoadState('networkidle', { timeout: 60_000 }).catch(() => undefined);
    return { textMs, completeMs: Math.max(textMs, lastResponse - start) };
  } finally {
    await context.close();
  }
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
  await coldVisit(browser, app.origin);
  await coldVisit(browser, blank.origin);
  for (let i = 0; i < runs; i++) {
    appVisits.push(await coldVisit(browser, app.origin));
    blankVisits.push(await coldVisit(browser, blank.origin));
  }
  const fast3g: SlowVisit[] = [];
  for (let i = 0; i < 3; i++) fast3g.push(await fast3gTerms(browser, app.origin));

  printHeader(`Web app first screen (Chromium, ${runs} cold visits each, medians)`);
  printFigure({
    name: 'JavaScript before the first screen, gzipped',
    value: gzippedBytes(appDir, appVisits[0]?.scripts ?? []),
    baseline: gzippedBytes(blankDir, blankVisits[0]?.scripts ?? []),
    unit: 'KB',
    goal: 2,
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
  printLimit(
    'terms screen text, new visitor on Fast 3G',
    median(fast3g.map((v) => v.textMs)),
    4000,
    's',
    'the 4 s limit',
  );
  printLimit(
    'terms screen with icon fonts, Fast 3G',
    median(fast3g.map((v) => v.completeMs)),
    4000,
    's',
    'the 4 s limit',
  );
} finally {
  await browser?.close();
  for (const service of services) await service.stop();
  rmSync(work, { recursive: true, force: true });
}
