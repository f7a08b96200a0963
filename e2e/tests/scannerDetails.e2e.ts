/*
 * Checks the page that opens from a scanner card: its figures, colours and fonts, the copying of
 * its id, and where its picture comes from. Each test logs in and has openFirstDetails refresh the
 * scanner and tap the first card. That helper looks for the shown record among all the lists the
 * server sent, because the market can push other prices between the tap and the reading. The
 * picture tests start recordIconStates before the login, so that the states are followed from the
 * page load on.
 */
import type { Page } from '@playwright/test';
import { loginAs, nextFrames } from '../support/app';
import { expect, test } from '../support/fixtures';
import type { TestHooks } from '../support/hooks';
import { serverUrl } from '../support/server';
import {
  cardsEntered,
  colours,
  cssColor,
  expectListShown,
  gold,
  idTail,
  lastListSent,
  listsSent,
  palette,
  refresh,
  type ScanItem,
  signedGold,
  watchReceived,
} from '../support/scanner';

/**
 * Refreshes and opens the details page of the first card; gives the record the page shows
 * and the id tail the card showed.
 */
async function openFirstDetails(page: Page, hooks: TestHooks, token: string) {
  await refresh(page);
  await cardsEntered(page);
  // Read before the tap: the tail comes from the card, the other texts from the details page, and
  // the copying test compares the two.
  const tail = (await page.getByTestId('result-id-0').textContent())!;
  await page.getByTestId('result-card-0').click();
  await expect(page.getByTestId('skin-details-page')).toBeVisible();
  await expect(page.getByTestId('details-title')).toHaveText('Детали');
  const text = (id: string) => page.getByTestId(id).textContent();
  // The id goes back to a number to match ScanItem.id. The prices stay as the page formats them,
  // and each sent record is formatted with gold() for the comparison, so no rounded text has to be
  // parsed.
  const shown = {
    id: Number(await text('details-id')),
    name: await text('details-name'),
    purchase: await text('details-purchase-price'),
    sale: await text('details-sale-price'),
  };
  // The market may have pushed newer lists meanwhile, with the same skin at other prices:
  // the record is one of those the server sent.
  const item = (await listsSent(hooks, token))
    .flat()
    .find(
      (i) =>
        i.id === shown.id &&
        i.name === shown.name &&
        gold(i.purchase_price) === shown.purchase &&
        gold(i.sale_price) === shown.sale,
    );
  // find gives undefined when no sent record fits; the message then names the texts the page
  // showed. The non-null assertion in the return rests on this check.
  expect(item, `a record the server sent: ${JSON.stringify(shown)}`).toBeDefined();
  return { item: item!, tail };
}

/** Every "skin-icon-…" test id the page has shown since it loaded, in order of appearance. */
async function recordIconStates(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs before the page's own scripts on each load, so the observer stands before
  // the first icon is drawn. That is why the helper has to be called before the app is opened; a
  // reload starts a new, empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __iconStates: string[] }).__iconStates = seen;
    const look = () => {
      for (const el of Array.from(document.querySelectorAll('[data-testid^="skin-icon-"]'))) {
        const state = el.getAttribute('data-testid')!;
        // Only a change from the last recorded state is added: loading, loading, network is kept
        // as loading, network.
        if (seen[seen.length - 1] !== state) seen.push(state);
      }
    };
    // Attributes are watched too, since a test id can change on an element that stays in place.
    new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true });
  });
  return () => page.evaluate(() => (window as unknown as { __iconStates: string[] }).__iconStates);
}

test.describe('details page', () => {
  // The test reads the clipboard back from inside the page, which needs the read permission as
  // well as the write one.
  test.use({ iconPack: 'unavailable', permissions: ['clipboard-read', 'clipboard-write'] });

  test('a card opens its details; "Копировать ID" puts the whole id on the clipboard', async ({
    page,
    hooks,
    token,
  }) => {
    // Installed before the login, so that the app's timers run on the clock that is moved forward
    // below.
    await page.clock.install();
    const received = watchReceived(page);
    await loginAs(page, token);
    const { item, tail } = await openFirstDetails(page, hooks, token);
    // The colour checks below expect the look of a gain, so a first record without profit has to
    // fail here, with a clear message.
    expect(item.profit, 'the market lists gains first').toBeGreaterThan(0);

    // The whole id here; the card showed only its last four digits.
    const id = String(item.id);
    // With four digits the tail and the whole id would be the same text, and a page that showed
    // only the tail would pass.
    expect(id.length).toBeGreaterThanOrEqual(5);
    expect(tail).toBe(`#${idTail(item.id)}`);
    await expect(page.getByTestId('details-id')).toHaveText(id);
    await expect(page.getByTestId('details-profit')).toHaveText(signedGold(item.profit));
    // The gain is a share of the purchase price, with one decimal: a profit of 2.5 on a purchase
    // at 10 reads "(25.0%)".
    await expect(page.getByTestId('details-profit-percent')).toHaveText(
      `(${((item.profit / item.purchase_price) * 100).toFixed(1)}%)`,
    );
    await expect(page.getByTestId('details-purchase-price')).toHaveText(gold(item.purchase_price));
    await expect(page.getByTestId('details-sale-price')).toHaveText(gold(item.sale_price));
    await expect(page.getByTestId('details-payout')).toHaveText(gold(item.payout));
    await expect(page.getByTestId('details-total-profit')).toHaveText(signedGold(item.profit));
    // A gain: success texts on the accent-soft chip, the payout in the info colour.
    const chip = page.getByTestId('details-profit-chip');
    expect(await colours(chip)).toEqual({
      text: await cssColor(page, palette.success),
      fill: await cssColor(page, palette.accentSoft),
    });
    expect((await colours(page.getByTestId('details-total-profit'))).text).toBe(
      await cssColor(page, palette.success),
    );
    expect((await colours(page.getByTestId('details-payout'))).text).toBe(await cssColor(page, palette.info));
    // The name in extra-bold Inter and the row figures in semi-bold RobotoMono, each face loaded.
    for (const [id, face] of [
      ['details-name', 'Inter_800ExtraBold'],
      ['details-payout', 'RobotoMono_600SemiBold'],
    ] as const) {
      // The computed value is the whole fallback list, possibly in quotes; its first name is the
      // face the style asks for. Whether that face is ready for drawing is a separate question,
      // put to document.fonts.
      const family = await page.getByTestId(id).evaluate((node) => getComputedStyle(node).fontFamily);
      expect(family.split(',')[0].replace(/"/g, '').trim(), id).toBe(face);
      expect(await page.evaluate((f) => document.fonts.check(`16px ${f}`), face), `${face} loaded`).toBe(
        true,
      );
    }

    // Two taps: the id goes to the clipboard, and the second notice waits for the first.
    const copy = page.getByTestId('details-copy-id');
    await copy.click();
    await copy.click();
    const notice = page.getByTestId('snackbar-text');
    await expect(notice).toHaveText('ID скопирован');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(id);
    // Both notices have the same text, so only time tells them apart: one still shows after 2.2 s,
    // none after 4.4 s.
    await page.clock.fastForward(2_200);
    await expect(notice).toHaveText('ID скопирован');
    await page.clock.fastForward(2_200);
    await expect(page.getByTestId('snackbar')).toHaveCount(0);

    // A list that arrives now changes nothing on the open page.
    const shown = await page.getByTestId('skin-details-page').innerText();
    // Keeps the id of the open record, so a page that looked its record up again by id would show
    // the new name and the loss.
    const other: ScanItem = { ...item, name: 'Replaced | Later', purchase_price: 1, profit: -3 };
    // The wait is set up before the push; started afterwards, it could miss a list that has
    // already come in.
    const arrived = received.next('profitable_skins');
    expect(await hooks.pushProfitable({ items: [other] }, token)).toBe(1);
    await arrived;
    await nextFrames(page, 3);
    expect(await page.getByTestId('skin-details-page').innerText()).toBe(shown);

    // Back to the scanner, which has taken the lists that came meanwhile.
    await page.getByTestId('details-back').click();
    await expect(page.getByTestId('skin-details-page')).toHaveCount(0);
    // Each attempt reads the server's last list again, as the market may push between the reading
    // and the comparison.
    await expect(async () => expectListShown(page, await lastListSent(hooks, token), 1, 2_000)).toPass();
  });
});

test.describe('skin picture on the details page', () => {
  test('comes from the icon pack when it is installed, from the first frame on', async ({
    page,
    hooks,
    token,
  }) => {
    const iconStates = await recordIconStates(page);
    const fetched: string[] = [];
    // Listening starts before the login, so an icon fetched at any point of the visit is caught,
    // not only one for the details page.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/icons/')) fetched.push(request.url());
    });
    await loginAs(page, token);
    await openFirstDetails(page, hooks, token);
    const icon = page.getByTestId('details-picture').getByTestId('skin-icon-pack');
    await expect(icon).toBeVisible();
    await expect(icon.locator('img')).toHaveAttribute('src', /^blob:/);
    // Exact equality over the whole document: a placeholder or a network picture shown even
    // briefly since the load would add an entry.
    expect(await iconStates()).toEqual(['skin-icon-pack']);
    expect(fetched).toEqual([]);
  });

  test.describe('without the pack', () => {
    test.use({ iconPack: 'unavailable' });

    test('comes from the network, with the placeholder while it loads', async ({ page, hooks, token }) => {
      const iconStates = await recordIconStates(page);
      await loginAs(page, token);
      // The wait starts before the page is opened, as the answer may be there before
      // openFirstDetails returns. It takes the first icon of any skin, so the comparison of the
      // address below also shows that no other icon was answered earlier.
      const picture = page.waitForResponse((r) => new URL(r.url()).pathname.startsWith('/icons/'));
      const { item } = await openFirstDetails(page, hooks, token);
      const url = `${serverUrl}/icons/${item.id}.png`;
      expect((await picture).url()).toBe(url);
      expect((await picture).status()).toBe(200);
      const icon = page.getByTestId('details-picture').getByTestId('skin-icon-network');
      await expect(icon).toBeVisible();
      await expect(icon.locator('img')).toHaveAttribute('src', url);
      expect(await iconStates()).toEqual(['skin-icon-loading', 'skin-icon-network']);
    });
  });
});
