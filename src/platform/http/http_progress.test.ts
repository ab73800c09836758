import { describe, expect, it } from 'vitest';
import type { HttpClient, HttpProgress } from './http_client';
import { MemoryHttpClient } from './memory_http_client';
import { WebHttpClient } from './web_http_client';

const BODY = new Uint8Array(40_000).map((_, i) => i % 251);

/** A fetch whose answer comes in three chunks, as a slow link brings it. */
const chunkedFetch: typeof fetch = async () =>
  new Response(
    new ReadableStream<Uint8Array>({
      start(controller) {
        for (const [from, to] of [
          [0, 1_000],
          [1_000, 25_000],
          [25_000, 40_000],
        ] as const)
          controller.enqueue(BODY.slice(from, to));
        controller.close();
      },
    }),
    { status: 200, headers: { 'Content-Length': String(BODY.length), 'X-Other': 'a' } },
  );

describe('download progress', () => {
  const clients: [string, HttpClient, number[]][] = [
    ['web', new WebHttpClient(chunkedFetch), [1_000, 25_000, 40_000]],
    [
      'in memory',
      new MemoryHttpClient(
        () => ({ status: 200, headers: { 'content-length': '40000' }, body: BODY }),
        16_384,
      ),
      [16_384, 32_768, 40_000],
    ],
  ];
  it.each(clients)(
    'is told by the %s client as the body comes in, the body whole',
    async (_, client, steps) => {
      const told: HttpProgress[] = [];
      const response = await client.send({
        method: 'GET',
        url: 'http://127.0.0.1:9/catalog',
        headers: {},
        onProgress: (progress) => told.push(progress),
      });
      expect(told.map((p) => p.received)).toEqual(steps);
      expect(told.every((p) => p.headers['content-length'] === '40000')).toBe(true);
      expect(response.body).toEqual(BODY);
    },
  );
});
