/*
 * Serves the assistant's answers and the two picture collections, the gallery and the portfolio.
 * The collections are loaded once, when the routes are built, and turned into JSON on request,
 * because picture addresses depend on the request's origin. A question is checked for presence and
 * length before it reaches the assistant.
 */
import { isJsonObject, type JsonObject } from '../../src/format/json_text';
import { TEXT_LIMITS } from '../../src/format/limits';
import { jsonBody } from '../http/api_request';
import { jsonAnswer } from '../http/http_answer';
import { invalid } from '../http/json_fields';
import { galleryPhotos, portfolioProjects } from '../seed/seed_data';
import { quorixAnswer } from './quorix_assistant';
import type { RouteContext } from './route_context';
import { type ShopRoute, signedIn } from './shop_route';

/**
 * Pictures are stored by path; the app fetches them as given, so answers carry full addresses on the
 * configured public origin (never one taken from the request's Host header).
 */
function address(origin: string, url: string | null): string | null {
  // The origin is put straight in front, so "/g/1.jpg" needs an origin without a trailing slash.
  // Null and addresses that do not start with a slash pass through unchanged.
  return url?.startsWith('/') ? origin + url : url;
}

function picture(
  origin: string,
  item: { readonly imageData: string | null; readonly imageUrl: string | null },
): JsonObject {
  // Both keys are sent even when null, so an item without a picture has the same shape as one with
  // it.
  return { imageData: item.imageData, imageUrl: address(origin, item.imageUrl) };
}

export function contentRoutes(backend: RouteContext): ShopRoute[] {
  const gallery = galleryPhotos();
  const portfolio = portfolioProjects();
  return [
    {
      method: 'POST',
      path: '/api/mobile/quorix',
      permission: 'dashboard.view',
      handle: (request, user) => {
        const body = jsonBody(request);
        const question = isJsonObject(body) ? body.question : undefined;
        // Trimming only serves the blank test: the length limit, the assistant and the echoed
        // `question` all use the text as typed.
        if (typeof question !== 'string' || question.trim() === '')
          throw invalid('Andika swali lako kwanza.');
        if (question.length > TEXT_LIMITS.question) throw invalid('Swali ni refu mno.');
        return jsonAnswer(200, { question, answer: quorixAnswer(backend, signedIn(user), question) });
      },
    },
    {
      method: 'GET',
      path: '/api/gallery',
      permission: 'dashboard.view',
      handle: (request) =>
        jsonAnswer(200, {
          gallery: gallery.map((photo) => ({
            id: photo.id,
            title: photo.title,
            ...picture(request.origin, photo),
          })),
        }),
    },
    {
      method: 'GET',
      path: '/api/commerce',
      permission: 'dashboard.view',
      handle: (request) =>
        jsonAnswer(200, {
          portfolio: portfolio.map((project) => ({
            id: project.id,
            title: project.title,
            location: project.location,
            client: project.client,
            description: project.description,
            ...picture(request.origin, project),
            images: project.images.map((image) => picture(request.origin, image)),
          })),
        }),
    },
  ];
}
