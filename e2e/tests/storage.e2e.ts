import { loginAs } from '../support/app';
import { dumpBrowserStorage } from '../support/browserStorage';
import { expect, test } from '../support/fixtures';
import { findSecret, type Sample } from '../support/secrets';
import { testAccessKey } from '../support/server';

test('the browser keeps neither credential in clear, and the log never shows them', async ({
  page,
  context,
  token,
}) => {
  // The search itself finds every form it looks for.
  const planted: Sample[] = [
    { where: 'clear', text: `x${token}y` },
    { where: 'hex', text: `00${Buffer.from(token).toString('hex')}ff` },
    ...[0, 1, 2].map((lead) => ({
      where: `base64 after ${lead} bytes`,
      text: Buffer.concat([Buffer.alloc(lead, 7), Buffer.from(token), Buffer.from('tail')]).toString(
        'base64',
      ),
    })),
    { where: 'utf-16', text: Buffer.from(token, 'utf16le').toString('latin1') },
  ];
  expect(new Set(findSecret(planted, token).map((f) => f.where))).toEqual(
    new Set(planted.map((s) => s.where)),
  );

  const consoleLines: Sample[] = [];
  page.on('console', (message) => consoleLines.push({ where: 'console', text: message.text() }));
  await loginAs(page, token);

  const dump = await dumpBrowserStorage(page, context);
  // The credentials are there (a store per entry) and the pack was unpacked, so the search
  // looked at the right places.
  const values = dump.indexedDb.find((s) => s.database === 'velkor-secure-store' && s.store === 'values');
  expect(values?.keys.toSorted()).toEqual(['ak', 'at']);
  // The icon folder holds the pack as a blob (in one part, the pack being small) and its
  // index, whose contents were read too.
  expect(dump.opfsPaths).toEqual(
    expect.arrayContaining(['skin_icons', 'skin_icons/index.json', 'skin_icons/pack-1-0.bin']),
  );
  const blob = dump.samples.find((sample) => sample.where === 'OPFS skin_icons/pack-1-0.bin');
  expect(blob?.text.length).toBeGreaterThan(1_000_000);
  // The one key the values are sealed with cannot be read out by script.
  expect(dump.cryptoKeys.length).toBeGreaterThan(0);
  for (const key of dump.cryptoKeys) expect(key, key.where).toMatchObject({ extractable: false });

  for (const secret of [testAccessKey, token]) {
    expect(findSecret(dump.samples, secret)).toEqual([]);
    expect(findSecret(consoleLines, secret)).toEqual([]);
  }
  expect(
    consoleLines.some((line) => line.text.startsWith('[SS] ')),
    'the link did log',
  ).toBe(true);
});
