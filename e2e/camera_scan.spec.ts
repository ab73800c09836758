import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page, type Request } from '@playwright/test';
import { seedCatalog } from '../server/seed/seed_catalog';
import { barcodePicture, writeY4m } from './barcode_video';
import { launchOptions } from './chromium';
import { expect, test } from './fixtures';
import { offlineReady, signedIn, tab } from './pages';
import { CheckoutPage } from './pos_pages';

// A product of the demo catalogue, so the catalogue pulled after a reload still holds it.
const SKU = 'CEM-TWG-425';
const PRODUCT = seedCatalog().find((each) => each.sku === SKU);
if (!PRODUCT) throw new Error(`The demo catalogue has no ${SKU}`);
/** The scanner's own chunk, the polyfill and its WebAssembly, by their file names in the build. */
const SCANNER_FILES = /\/assets\/(barcode_scanner|ponyfill|zxing_reader)[-.]/;

// The fake camera films a Code 128 label of the product's SKU for as long as it runs. The folder
// is made per worker run of this file: a worker may come back to the file after its afterAll.
let dir = '';
let browser: Browser;

test.beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zendaro-camera-'));
  const video = join(dir, 'label.y4m');
  writeY4m(video, barcodePicture(SKU));
  browser = await chromium.launch(
    launchOptions(['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`]),
  );
});
test.afterAll(async () => {
  await browser.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Every request of the context, with whether the page itself (not the service worker) made it. */
function recordRequests(context: BrowserContext): { url: URL; byPage: boolean }[] {
  const seen: { url: URL; byPage: boolean }[] = [];
  context.on('request', (request: Request) => {
    seen.push({ url: new URL(request.url()), byPage: request.serviceWorker() === null });
  });
  return seen;
}

type CameraWindow = Window & { __cameraStreams: MediaStream[]; __blindCamera?: boolean };

/**
 * Keeps every camera stream the page opens, to see later that each one was stopped. With
 * `__blindCamera` set the camera delivers black frames, so the scanner stays open until closed.
 */
async function watchCameraStreams(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const target = window as unknown as CameraWindow;
    target.__cameraStreams = [];
    const devices = navigator.mediaDevices;
    const open = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      target.__cameraStreams.push(stream);
      if (target.__blindCamera) for (const track of stream.getVideoTracks()) track.enabled = false;
      return stream;
    };
  });
}

const liveTracks = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as CameraWindow).__cameraStreams
        .flatMap((stream) => stream.getTracks())
        .filter((track) => track.readyState === 'live').length,
  );

const cameraButton = (page: Page) => page.getByRole('button', { name: 'Changanua kwa kamera' });

test('offline after a first visit, a label filmed in the picker puts its product in the cart', async ({
  backend,
}) => {
  const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
  try {
    await context.grantPermissions(['camera'], { origin: backend.url });
    const requests = recordRequests(context);
    const page = await context.newPage();
    await watchCameraStreams(page);
    await signedIn(page, backend.url);
    await offlineReady(page);
    // The next start is served by the offline worker; the scanner was never opened before.
    await page.reload();
    await expect(page.locator('.pos-shell')).toBeVisible();
    await context.setOffline(true);
    const checkout = new CheckoutPage(page);
    await checkout.open();
    await checkout.openPicker();

    expect(requests.filter((each) => each.byPage && SCANNER_FILES.test(each.url.pathname))).toEqual([]);
    await checkout.picker.getByRole('button', { name: 'Changanua kwa kamera' }).click();
    await expect(checkout.picker.getByRole('status')).toHaveText(`${PRODUCT.name} imeongezwa`, {
      timeout: 15_000,
    });
    await expect(page.getByRole('dialog', { name: 'Changanua msimbo' })).toBeHidden();
    expect(await liveTracks(page)).toBe(0);
    // Only now did the page load the scanner, the polyfill and its WebAssembly, from the cache.
    const loaded = requests.filter((each) => each.byPage && SCANNER_FILES.test(each.url.pathname));
    expect(new Set(loaded.map((each) => each.url.pathname.split('/').pop()?.split('-')[0]))).toEqual(
      new Set(['barcode_scanner', 'ponyfill', 'zxing_reader']),
    );
    // Every request of the journey, the worker's precaching included, went to the app's own origin.
    expect(requests.filter((each) => each.url.origin !== backend.url)).toEqual([]);

    await page.keyboard.press('Escape');
    await expect(checkout.lines).toHaveCount(1);
    await expect(checkout.lines.first()).toContainText(PRODUCT.name);
    await expect(checkout.lines.first()).toContainText('× 1');
  } finally {
    await context.close();
  }
});

test('with the camera refused the scanner says how to allow it; allowed, a scan filters the stock list', async ({
  backend,
}) => {
  const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
  try {
    const page = await context.newPage();
    await watchCameraStreams(page);
    await signedIn(page, backend.url);
    await tab(page, /^(Stoo|Stock)$/).click();
    await expect(page.getByTestId('stock-card').first()).toBeVisible();

    await cameraButton(page).click();
    const scanner = page.getByRole('dialog', { name: 'Changanua msimbo' });
    await expect(scanner.getByRole('alert')).toHaveText(
      'Ruhusa ya kamera imekataliwa. Ruhusu kamera kwenye mipangilio ya kivinjari.',
    );

    await context.grantPermissions(['camera'], { origin: backend.url });
    await scanner.getByRole('button', { name: 'Jaribu tena' }).click();
    await expect(scanner).toBeHidden({ timeout: 15_000 });
    await expect(page.getByRole('searchbox', { name: 'Tafuta bidhaa au SKU' })).toHaveValue(SKU);
    await expect(page.getByTestId('stock-card')).toHaveCount(1);
    await expect(page.getByTestId('stock-card')).toContainText(PRODUCT.name);

    // Closed by hand while filming, the scanner lets go of the camera at once.
    await page.evaluate(() => {
      (window as unknown as CameraWindow).__blindCamera = true;
    });
    await cameraButton(page).click();
    await expect(scanner.getByRole('status')).toHaveText('Elekeza kamera kwenye msimbo.');
    expect(await liveTracks(page)).toBe(1);
    await scanner.getByRole('button', { name: 'Rudi' }).click();
    await expect(scanner).toBeHidden();
    expect(await liveTracks(page)).toBe(0);
  } finally {
    await context.close();
  }
});
