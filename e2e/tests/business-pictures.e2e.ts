/*
 * Signs up a new professional, uploads a cover and three portfolio pictures through the gallery
 * dialogs, then checks the stored result from a second signed-in account. The pictures are built
 * in memory by png, which assembles a valid PNG file from chunks, so no image files are needed on
 * disk. The professional's uid links the halves: the customer's page reads the business document
 * under that uid, turns it into the app's model and tries to load each picture. The assertions
 * then run in the test process on the plain object that page returns.
 */
import { deflateSync } from 'node:zlib';
import { test } from '../harness';
import { becomeProvider, chooseFile, chooseOneService, continueToIdentityForm, signedInPhone, signUpTo } from '../flows';

// A small PNG of one colour, so each fixture picture is a real, different image.
function png(red: number, green: number, blue: number, size = 8): Buffer {
  // CRC-32 worked bit by bit, as PNG requires. When the low bit of c is 1, -(c & 1) is a mask of
  // all ones and the polynomial is mixed in; when it is 0 the mask is 0 and c is only shifted. The
  // final >>> 0 turns the signed result into an unsigned number, because writeUInt32BE throws on a
  // negative value.
  const crc = (bytes: Buffer) => {
    let c = ~0;
    for (const b of bytes) {
      c ^= b;
      for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
    }
    return ~c >>> 0;
  };
  // A chunk is a length, a four-letter type, the data and a checksum. The length counts the data
  // alone, while the checksum covers type and data. For the 13-byte header that gives 25 bytes in
  // all, with the checksum at offset 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(8 + data.length + 4);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  // Width and height come first, then 8 bits per channel and colour type 2, which is plain RGB.
  // The three bytes left at zero select the standard compression and filtering, and no
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8;
  header[9] = 2;
  // Each row starts with a filter byte of 0, meaning the bytes are stored unchanged, and then
  // repeats red, green, blue. With size 8 a row is 1 + 24 = 25 bytes, so raw holds 200 bytes
  // before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(size * 3).map((_, i) => [red, green, blue][i % 3]!)]);
  const raw = Buffer.concat(Array.from({ length: size }, () => row));
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

test('a new professional adds a cover and three portfolio pictures; a customer reads them in order', async ({ user, cloudJson }) => {
  const pro = await user('pictures-provider');
  const uid = await signUpTo(pro, '2015550194', cloudJson);
  await becomeProvider(pro, 'Pia Nakamura');
  await chooseOneService(pro);
  const page = pro.page;

  await pro.tapButton('Add Cover Photo');
  await chooseFile(pro, () => page.getByRole('dialog', { name: 'Cover Photo' }).getByRole('button', { name: 'Choose from Gallery' }).click(), {
    name: 'cover.png',
    mimeType: 'image/png',
    buffer: png(200, 80, 10),
  });
  // The changed button label shows that the page has taken the cover, so the portfolio uploads
  // start only after it.
  await page.getByRole('button', { name: 'Change Cover Photo' }).waitFor();
  for (const [i, colour] of [
    [0, [10, 120, 200]],
    [1, [30, 160, 60]],
    [2, [150, 40, 160]],
  ] as const) {
    await pro.tapButton('Add Portfolio Pictures');
    await chooseFile(pro, () => page.getByRole('dialog', { name: 'Add Portfolio Picture' }).getByRole('button', { name: 'Choose from Gallery' }).click(), {
      name: `work-${i}.png`,
      mimeType: 'image/png',
      buffer: png(colour[0], colour[1], colour[2]),
    });
    // Waiting for picture i + 1 before the next upload keeps the order fixed, and the file name
    // endings checked below depend on that order.
    await page.getByRole('img', { name: `Portfolio picture ${i + 1}` }).waitFor();
  }
  await pro.expectText('Add multiple photos of your previous work (3/10)');
  await pro.tapButton('Continue');
  await continueToIdentityForm(pro);

  // A customer reads the business document as the professional's page does.
  const { person: customer } = await signedInPhone(user, 'customer', '+13025550153', cloudJson);
  // The development handle's models come after the first screen.
  await customer.page.waitForFunction(() => Boolean((window as any).__kelo?.FetchBusinessInfoModel));
  // The callback runs inside the browser and cannot see this test's variables, so uid is passed in
  // as an argument. What it returns has to be serialisable, hence plain strings, numbers and
  // arrays instead of the model itself.
  const read = await customer.page.evaluate(async (providerUid) => {
    const { db, FetchBusinessInfoModel } = (window as any).__kelo;
    const data = (await db.doc(`users/${providerUid}/profile/businessInfo`).get()).data();
    const model = FetchBusinessInfoModel.fromFirestoreData(data);
    // A failed load resolves to false and does not reject, so Promise.all still finishes and the
    // error message can show which pictures failed.
    const loads = async (url: string) =>
      new Promise<boolean>((resolve) => {
        const img = new Image();
        img.onload = () => resolve(img.naturalWidth > 0);
        img.onerror = () => resolve(false);
        img.src = url;
      });
    return {
      cover: model.coverPhotoUrl as string,
      urls: [...model.portfolioPictureUrls] as string[],
      count: model.portfolioPictureCount as number,
      categories: Object.keys(data.categories ?? {}),
      loaded: await Promise.all([model.coverPhotoUrl, ...model.portfolioPictureUrls].map(loads)),
    };
  }, uid);
  // Slashes inside a stored object's name may be percent-encoded in the URL, so the path is
  // decoded before it is compared with one written with plain slashes.
  const path = (url: string) => decodeURIComponent(new URL(url).pathname);
  if (!path(read.cover).includes(`business/${uid}/cover_`)) throw new Error(`unexpected cover ${read.cover}`);
  // The length is checked as well because every passes on an empty list. The index ties each URL
  // to its place: the first must end in _0.jpg and the third in _2.jpg.
  if (
    read.count !== 3 ||
    read.urls.length !== 3 ||
    !read.urls.every((u, i) => path(u).includes(`business/${uid}/portfolio/portfolio_`) && path(u).endsWith(`_${i}.jpg`))
  )
    throw new Error(`unexpected portfolio ${JSON.stringify(read)}`);
  // The categories sit in the same document as the pictures, so this catches a picture save that
  // overwrites the service chosen earlier. A second key would also fail, since join would then add
  // a comma and another name.
  if (read.categories.join() !== 'barber') throw new Error(`the services were lost: ${JSON.stringify(read.categories)}`);
  if (!read.loaded.every(Boolean)) throw new Error(`a picture does not load: ${JSON.stringify(read.loaded)}`);
});
