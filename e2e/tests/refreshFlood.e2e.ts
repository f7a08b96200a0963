import { loginAs } from '../support/app';
import { expect, test } from '../support/fixtures';

test.use({ iconPack: 'unavailable' });

/** How long the refresh button is hammered. */
const HAMMER_MS = 5_000;

test('tapping refresh as fast as a pointer can for 5 s keeps the app connected and answered', async ({
  page,
  hooks,
  token,
}) => {
  // Every policy violation of the page is kept, to see that the server's Content-Security-Policy
  // lets the app do all it does.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { policyViolations: string[] }).policyViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  await page.clock.install();
  await loginAs(page, token);
  const button = page.getByTestId('scanner-refresh');
  await expect(button).toBeVisible();
  const box = (await button.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;

  // Real pointer presses on the button, one after another as fast as they go, whether or
  // not a refresh is running (a press while one runs is the app's to ignore).
  let presses = 0;
  const until = Date.now() + HAMMER_MS;
  while (Date.now() < until) {
    await page.mouse.click(x, y);
    presses++;
  }
  // How many depends on the machine (some 30 to 150 here); the old server closed the app after
  // eight refreshes in under a second.
  expect(presses, 'presses in 5 s').toBeGreaterThan(10);

  // The last refresh ends with a list on screen and the button back.
  await expect(page.getByTestId('scanner-refresh-icon')).toBeVisible();
  await expect(page.getByTestId('result-card-0')).toBeVisible();
  await expect(page.getByTestId('connection-banner')).toHaveCount(0);

  const frames = await hooks.frames(token);
  const queries = frames.filter((f) => f.direction === 'in' && f.type === 'get_profitable_skins');
  const lists = frames.filter((f) => f.direction === 'out' && f.type === 'profitable_skins');
  // Far more queries than the old flood limit let through in a second …
  expect(queries.length, 'scanner queries sent').toBeGreaterThan(10);
  expect(lists.length).toBeGreaterThan(0);
  // … all on the one connection of the login: it was never closed, and none was refused.
  expect(new Set(frames.map((f) => f.connection)).size).toBe(1);
  expect(frames.filter((f) => f.direction === 'out' && f.type === 'error')).toEqual([]);

  // A keep-alive later the same connection still carries the app's ping and the server's pong.
  await page.clock.fastForward(16_000);
  await expect(async () => {
    const after = await hooks.frames(token);
    const lastPing = after.findLastIndex((f) => f.direction === 'in' && f.type === 'ping');
    expect(lastPing).toBeGreaterThan(frames.length - 1);
    expect(after.slice(lastPing).some((f) => f.direction === 'out' && f.type === 'pong')).toBe(true);
    expect(new Set(after.map((f) => f.connection)).size).toBe(1);
  }).toPass();
  await expect(page.getByTestId('connection-banner')).toHaveCount(0);
  expect(
    await page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations),
  ).toEqual([]);
});
