/*
 * Checks how the gallery and portfolio pages turn backend records into pictures, captions and
 * placeholders. Most tests replace a list with canned records, open the page and judge each
 * picture by its state attribute and by whether the browser really decoded it. The backend's log
 * of /media/ requests shows which addresses were fetched, and when. Embedded data and addresses
 * are mixed on purpose, because one record may carry both.
 */
import type { Locator, Page } from '@playwright/test';
import type { TestServer } from '../server/testing/test_server';
import { expect, test } from './fixtures';
import { openModule, pullToRefresh, signedIn, storeLanguage, USERS } from './pages';

/** A 1×1 PNG. */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
const cells = (page: Page) => page.locator('.gallery-cell');
/**
 * Matches the start of the path, so the count covers each picture served by the backend, whatever
 * its name or query.
 */
const mediaRequests = (backend: TestServer) => backend.test.requests({ path: /^\/media\// });

async function expectPicture(image: Locator): Promise<void> {
  await expect(image).toHaveAttribute('data-state', 'shown');
  // An image that failed to decode has a natural width of 0. The width is read once, without
  // retrying, so the wait for "shown" must come first.
  expect(await image.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
}

/**
 * The default note is the Swahili one; a test running in English passes its own text. No img
 * element may remain, or the browser could draw its broken-picture icon.
 */
async function expectPlaceholder(image: Locator, text = 'Picha haipatikani'): Promise<void> {
  await expect(image).toHaveAttribute('data-state', 'placeholder');
  await expect(image.locator('.backend-image__note')).toHaveText(text);
  await expect(image.locator('img')).toHaveCount(0);
}

test('gallery pictures: data URIs and bare Base64, bad data, blank data, relative addresses', async ({
  page,
  backend,
}) => {
  await signedIn(page, backend.url, USERS.admin);
  // The order matters, as the checks below go by index. Each record is a case of its own: data
  // with and without the URI prefix, bad data beside a working address, blank data beside a
  // working address, a relative address, and nothing usable at all.
  backend.test.respond({
    method: 'GET',
    path: '/api/gallery',
    json: {
      gallery: [
        { title: 'Data URI', imageData: `data:image/png;base64,${PNG}` },
        { title: 'Base64', imageData: PNG, imageUrl: null },
        { title: 'Mbovu', imageData: '@@ si Base64 @@', imageUrl: `${backend.url}/media/duka-kariakoo.png` },
        { title: '', imageData: '   ', imageUrl: `${backend.url}/media/yadi-arusha.png` },
        { title: 'Haipo', imageUrl: 'picha/hakuna.png' },
        { imageData: null, imageUrl: '  ' },
        { title: 'Si picha', imageData: 'aGVsbG8=' },
      ],
    },
  });
  await openModule(page, 'Picha za Biashara');
  await expect(cells(page)).toHaveCount(7);
  const image = (index: number) => cells(page).nth(index).locator('.backend-image');
  await expectPicture(image(0));
  await expectPicture(image(1));
  // Data that is present but undecodable gives the placeholder, even though this record also has a
  // working address.
  await expectPlaceholder(image(2));
  // Blank data counts as no data, so here the address is used.
  await expectPicture(image(3));
  await expectPlaceholder(image(4));
  await expectPlaceholder(image(5));
  // Base64 that decodes, but not to a picture.
  await expectPlaceholder(image(6));
  // Captions only where there is a title.
  await expect(page.locator('.gallery-cell__title')).toHaveText([
    'Data URI',
    'Base64',
    'Mbovu',
    'Haipo',
    'Si picha',
  ]);

  // The address behind undecodable data is never fetched; addresses go without the access token.
  expect(mediaRequests(backend).map((request) => request.pathname)).toEqual(['/media/yadi-arusha.png']);
  expect(mediaRequests(backend)[0]?.headers.authorization).toBeUndefined();
});

test('a gallery answer without "gallery" says there are no photos, in either language', async ({
  page,
  backend,
}) => {
  await signedIn(page, backend.url, USERS.admin);
  // The rule has no use limit, so it also answers when the page is opened again in English.
  backend.test.respond({ method: 'GET', path: '/api/gallery', json: {} });
  await openModule(page, 'Picha za Biashara');
  await expect(page.locator('.module-screen__empty')).toHaveText('Hakuna picha kwa sasa.');
  await page.getByRole('button', { name: 'Rudi' }).click();

  await page.getByRole('button', { name: 'English' }).click();
  await openModule(page, 'Gallery');
  await expect(page.locator('.page-title-bar__title')).toHaveText('Gallery');
  await expect(page.locator('.module-screen__empty')).toHaveText('No photos yet.');
});

test('a long gallery fetches its pictures as they scroll into view; a pull reloads it', async ({
  page,
  backend,
}) => {
  await signedIn(page, backend.url, USERS.admin);
  // The numbered query makes the 40 addresses distinct, so the browser cannot serve one cell from
  // another's cached picture and each fetch shows up in the log.
  const photos = Array.from({ length: 40 }, (_, n) => ({
    title: `Picha ${n + 1}`,
    imageUrl: `${backend.url}/media/duka-kariakoo.png?n=${n + 1}`,
  }));
  backend.test.respond({ method: 'GET', path: '/api/gallery', json: { gallery: photos } });
  await openModule(page, 'Picha za Biashara');
  await expectPicture(cells(page).first().locator('.backend-image'));
  // Gives pictures further down time to be requested, if they were going to be. Counting at once
  // could pass before they had started.
  await page.waitForTimeout(500);
  const early = mediaRequests(backend).length;
  expect(early).toBeGreaterThan(0);
  // The limit of 25 out of 40 leaves room for pictures loaded slightly ahead of the view, yet
  // fails if the whole list is fetched at once.
  expect(early).toBeLessThan(25);

  await cells(page).last().scrollIntoViewIfNeeded();
  await expectPicture(cells(page).last().locator('.backend-image'));
  expect(mediaRequests(backend).length).toBeGreaterThan(early);

  // The list was left at its end by the scroll above, and a pull refreshes from the top.
  await page.locator('.pull-to-refresh').evaluate((list) => list.scrollTo(0, 0));
  // Counted just before the pull, so opening the page is not mistaken for the reload.
  const gets = backend.test.requests({ path: '/api/gallery' }).length;
  await pullToRefresh(page);
  await expect.poll(() => backend.test.requests({ path: '/api/gallery' }).length).toBe(gets + 1);
  await expect(cells(page)).toHaveCount(40);
});

test('portfolio: cards open their project; missing client and images leave no empty line or grid', async ({
  page,
  backend,
}) => {
  await storeLanguage(page, 'en');
  await signedIn(page, backend.url, USERS.admin);
  // Three levels of completeness: a full project, one without client, description and images, and
  // one with nothing but an empty location.
  backend.test.respond({
    method: 'GET',
    path: '/api/commerce',
    json: {
      portfolio: [
        {
          title: 'Nyumba ya Mbezi',
          location: 'Mbezi Beach',
          client: 'Familia ya Mushi',
          description: 'Saruji na mabati.',
          imageData: PNG,
          images: [
            { imageData: `data:image/png;base64,${PNG}` },
            { imageUrl: `${backend.url}/media/nyumba-mbezi.png` },
          ],
        },
        { title: 'Shule ya Arusha', location: 'Arusha', imageUrl: `${backend.url}/media/shule-arusha.png` },
        { location: '' },
      ],
    },
  });
  await openModule(page, 'Portfolio');
  await expect(page.locator('.page-title-bar__title')).toHaveText('Portfolio');
  const cards = page.locator('.portfolio-card');
  // A project without a title keeps an empty title element, whereas an empty location gets no
  // element, as the two entries in the next check show.
  await expect(cards.locator('.portfolio-card__title')).toHaveText([
    'Nyumba ya Mbezi',
    'Shule ya Arusha',
    '',
  ]);
  await expect(cards.locator('.portfolio-card__location')).toHaveText(['Mbezi Beach', 'Arusha']);
  await expectPlaceholder(cards.nth(2).locator('.backend-image'), 'Image unavailable');

  await cards.first().click();
  const detail = page.locator('.portfolio-detail');
  // The list page stays in the document beneath the project, so there can be two title bars; the
  // last belongs to the project.
  await expect(page.locator('.page-title-bar__title').last()).toHaveText('Nyumba ya Mbezi');
  await expect(detail.locator('.portfolio-detail__meta')).toHaveText(['Familia ya Mushi', 'Mbezi Beach']);
  await expect(detail.locator('.portfolio-detail__description')).toHaveText('Saruji na mabati.');
  // The two cells come from "images". The cover is separate and comes from the project's own
  // imageData.
  await expect(detail.locator('.portfolio-detail__cell')).toHaveCount(2);
  await expectPicture(detail.locator('.portfolio-detail__cover'));
  await expectPicture(detail.locator('.portfolio-detail__cell').nth(1).locator('.backend-image'));
  // Closes only the project; the cards beneath are used again straight away.
  await page.goBack();
  await expect(detail).toHaveCount(0);

  await cards.nth(1).click();
  // With no client, the location is the only line left, without an empty one before it.
  await expect(detail.locator('.portfolio-detail__meta')).toHaveText(['Arusha']);
  await expect(detail.locator('.portfolio-detail__grid')).toHaveCount(0);
  await expect(detail.locator('.portfolio-detail__description')).toHaveCount(0);
});
