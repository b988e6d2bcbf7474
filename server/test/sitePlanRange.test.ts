// The site plan's image in parts: one byte range of the current image is answered 206 with its
// Content-Range, a range past its end 416, and a range of another image (If-Range with an old
// ETag), several ranges or another unit get the whole image.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { admin, testServer, type TestServer } from './helpers.js';

/**
 * Stores one image of known bytes and then asks for parts of it with different Range headers. The
 * tests only read, so they share one server and one upload and can run in any order. Expected
 * offsets are worked out from the image's own length, and the ETag is taken from a plain request
 * after the upload.
 */
let server: TestServer;
/**
 * 8 signature bytes and 100 digits make 108 bytes, so the last valid offset is 107.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.from('0123456789'.repeat(10))]);
/**
 * Filled in by beforeAll, which runs after the test.each tables have been built. It can therefore
 * be used inside a test body but not in a table row.
 */
let etag = '';
beforeAll(async () => {
  server = await testServer();
  const put = await admin(server.app, 'PUT', '/admin/api/siteplan', {
    image: PNG.toString('base64'),
    ...{ south: 37.395, west: -6.004, north: 37.41, east: -5.985 },
  });
  expect(put.statusCode).toBe(200);
  etag = String((await server.app.inject({ url: '/fiesora/siteplan' })).headers.etag);
});
afterAll(() => server.close());

const size = PNG.length;

// Range ends are inclusive. With 108 bytes, "bytes=100-" gives 100 to 107, "bytes=-5" the last
// five, 103 to 107, and an end of 100000 is cut back to 107.
test.each([
  ['bytes=0-7', 0, 7],
  ['bytes=100-', 100, size - 1],
  ['bytes=-5', size - 5, size - 1],
  ['bytes=10-100000', 10, size - 1],
])('%s is answered 206 with those bytes', async (range, first, last) => {
  const res = await server.app.inject({ url: '/fiesora/siteplan', headers: { range } });
  expect(res.statusCode).toBe(206);
  expect(res.headers['content-range']).toBe(`bytes ${first}-${last}/${size}`);
  // subarray leaves its end out, hence the last + 1.
  expect(res.rawPayload.equals(PNG.subarray(first, last + 1))).toBe(true);
});

test('a range past the end is answered 416 with the size', async () => {
  // Offset 108 is the first one past the end, the smallest start that cannot be satisfied.
  const res = await server.app.inject({ url: '/fiesora/siteplan', headers: { range: `bytes=${size}-` } });
  expect(res.statusCode).toBe(416);
  expect(res.headers['content-range']).toBe(`bytes */${size}`);
});

test.each([
  ['a range of an older image', { range: 'bytes=0-7', 'if-range': '"older"' }],
  ['several ranges', { range: 'bytes=0-1,4-5' }],
  ['another unit', { range: 'items=0-1' }],
])('%s gets the whole image', async (_what, headers) => {
  const res = await server.app.inject({ url: '/fiesora/siteplan', headers });
  expect(res.statusCode).toBe(200);
  expect(res.headers['accept-ranges']).toBe('bytes');
  expect(res.rawPayload.equals(PNG)).toBe(true);
});

test('a range of the current image by its ETag is answered in part', async () => {
  const res = await server.app.inject({
    url: '/fiesora/siteplan',
    headers: { range: 'bytes=0-7', 'if-range': etag },
  });
  expect(res.statusCode).toBe(206);
});
