/*
 * Checks that the browser refuses to show the app inside a page from another origin. A small local
 * server provides the framing page, with the app in one frame and its own page in another; the
 * second frame proves that framing itself works there, so a missing app means a refusal.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startHarness } from './harness';
import { seedSession } from './session';

const h = startHarness();

// A site on another port: it frames the signed-in app, and a page of its own to show its frames load at all.
let framer: Server;
let framerUrl = '';
beforeAll(async () => {
  framer = createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    if (req.url === '/own.html') return void res.end('<p id="own">own page</p>');
    res.end(`<iframe id="app" src="${h.backend.url}/" width="400" height="600"></iframe><iframe id="own" src="/own.html"></iframe>`);
  });
  // Port 0 asks the system for a free port, so the URL can be built only once listening has begun.
  await new Promise<void>((resolve) => framer.listen(0, '127.0.0.1', resolve));
  const address = framer.address();
  framerUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterAll(() => new Promise<void>((resolve) => framer.close(() => resolve())));

test('a page of another origin cannot frame the signed-in app', async () => {
  const page = await h.browser.newPage();
  await seedSession(page, h.backend);
  const refusals: string[] = [];
  // The refusal is logged while the frames load, so the listener must come before the navigation.
  page.on('console', (m) => {
    if (m.text().includes('frame-ancestors')) refusals.push(m.text());
  });
  await page.goto(`${framerUrl}/`);
  const own = page.frames().find((f) => f.url().endsWith('/own.html'));
  await expect.poll(() => own?.locator('#own').textContent()).toBe('own page');
  const app = page.frame({ url: `${h.backend.url}/` });
  // A refused frame shows the browser's error page, never the app.
  await expect.poll(() => page.frames().some((f) => f.url().startsWith('chrome-error://'))).toBe(true);
  // Either no frame has the app's URL, or the one that has it contains no app root.
  expect(app === null || (await app.locator('[data-testid="language-root"]').count()) === 0).toBe(true);
  expect(refusals.length).toBeGreaterThan(0);
  await page.close();
});
