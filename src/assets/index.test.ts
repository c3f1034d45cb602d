/*
 * Checks the asset registry from two sides. Names are looked up through the registry's own
 * functions, while the files on disk are read directly to confirm their format and that no picture
 * lives outside the assets folder. The list of names in use drives the lookup tests, and the
 * registry's own list drives the drawing tests, so a newly registered drawing is checked without
 * an edit here.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AppLogger } from '@/utils/AppLogger';
import { assetNames, assetUrl, hasAsset, loadAnimation } from './index';

// Every picture and animation the screens ask for by name.
const used = [
  'assets/images/splash.svg',
  'assets/images/kelo_icon.png',
  'assets/images/search-icon.svg',
  'assets/gif/success.gif',
  'assets/gif/sad.gif',
  'assets/gif/congrates.gif',
  'assets/gif/payment_verified.gif',
  'assets/gif/appointment.gif',
  'assets/gif/logout.gif',
  'assets/gif/transfer.gif',
  'assets/icons/Home.svg',
  'assets/icons/Document.svg',
  'assets/icons/Chat.svg',
  'assets/icons/Wallet.svg',
  'assets/icons/Profile.svg',
  'assets/images/google_icon.svg',
  'assets/images/facebook_icon.svg',
  'assets/images/apple_icon.svg',
  'assets/images/onboarding_image_01.svg',
  'assets/images/onboarding_image_03.svg',
  'assets/lottie/transparency.json',
  'assets/images/get_started_bg.svg',
  'assets/images/get_started_btn_icon.svg',
  'assets/images/double_arrow_icon.svg',
  'assets/images/user_type_selection_image.svg',
  'assets/images/instructions_icon.svg',
  'assets/images/personal_picture_instruction_icon.svg',
  'assets/images/location_permission_image.svg',
  'assets/images/location_icon2.svg',
  'assets/images/start_icon.svg',
  'assets/images/arrived_icon.svg',
  'assets/images/fi_1423512.svg',
  'assets/images/completed_icon.svg',
  'assets/images/barber_image.svg',
  'assets/images/barber_image_2.svg',
  'assets/images/call_icon.svg',
  'assets/images/message_image.svg',
  'assets/images/message_image3.svg',
  'assets/images/date_icon.svg',
  'assets/images/map_icon.svg',
  'assets/images/star_image.svg',
  'assets/images/about_image.svg',
  'assets/images/location_image_3.svg',
  'assets/images/reviews_image.svg',
  'assets/images/top_pro_icon.svg',
  'assets/images/1k_booked_image.svg',
  'assets/images/pod_verified.svg',
  'assets/images/payment_method_icon.svg',
  'assets/images/open_image_icon.png',
  'assets/images/not_found.svg',
  'assets/images/cancel_booking_dialog_icon.svg',
  'assets/images/chase_bank_icon.svg',
  'assets/images/master_card_icon.svg',
  'assets/images/wallet.svg',
  'assets/images/refferal.svg',
  'assets/images/license_image.svg',
  'assets/images/selfie_image2.svg',
  'assets/images/professional_certificate_icon.png',
  'assets/images/business_info_icon.svg',
  'assets/images/notification_icon.svg',
  'assets/images/payment_icon.svg',
  'assets/images/security.svg',
  'assets/images/help_center_icon.svg',
  'assets/images/invite_friends_icon.svg',
  'assets/images/logout_icon.svg',
];

describe('assetUrl', () => {
  it.each(used)("%s is one of the app's own files", (name) => {
    expect(hasAsset(name)).toBe(true);
    expect(assetUrl(name)).not.toBe('');
  });

  // The extension is ignored and so is a missing "assets/" prefix: "assets/gif/success.gif" and
  // "gif/success" give the same address. The last check guards against a lookup that answers the
  // same for every name.
  it('finds a drawing by its logical name whatever the extension asked for', () => {
    expect(assetUrl('assets/images/kelo_icon.png')).toBe(assetUrl('assets/images/kelo_icon.svg'));
    expect(assetUrl('assets/gif/success.gif')).toBe(assetUrl('gif/success'));
    expect(assetUrl('assets/gif/success.gif')).not.toBe(assetUrl('assets/gif/sad.gif'));
  });

  // The second request must still give "" but stay silent. The report is remembered between calls,
  // so this name should not be requested through assetUrl by an earlier test.
  it('an unknown name gives "" and is reported once', () => {
    const warning = vi.spyOn(AppLogger, 'warning').mockImplementation(() => {});
    expect(assetUrl('assets/images/nope.png')).toBe('');
    expect(assetUrl('assets/images/nope.png')).toBe('');
    expect(warning).toHaveBeenCalledTimes(1);
    expect(hasAsset('assets/images/nope.png')).toBe(false);
  });

  it('lists every asset without extensions', () => {
    expect(assetNames()).toContain('assets/gif/success');
    // Names are stripped of their last extension and counted once, so "assets/gif/success.gif"
    // counts as "assets/gif/success". The registry may hold more than the screens use, hence a
    // lower bound.
    expect(assetNames().length).toBeGreaterThanOrEqual(new Set(used.map((n) => n.replace(/\.[^.]+$/, ''))).size);
  });
});

describe('one registry', () => {
  it('holds every picture and animation of the app: no folder of src/ keeps its own', () => {
    // Resolved from this file's own folder, so ".." is src/ whatever directory the tests are
    // started from.
    const src = fileURLToPath(new URL('..', import.meta.url));
    // The paths come back relative to src/ with the platform's separator, and are turned to "/" so
    // the prefix and pattern below also match on Windows. A JSON file counts as stray only inside
    // a lottie folder: "features/x/lottie/a.json" is caught, "models/a.json" is not.
    const stray = readdirSync(src, { recursive: true, encoding: 'utf8' })
      .map((f) => f.split(sep).join('/'))
      .filter((f) => !f.startsWith('assets/') && /\.(svg|png|gif|jpe?g|webp|lottie)$|(^|\/)lottie\/.*\.json$/.test(f));
    expect(stray).toEqual([]);
  });

  it('loads an animation by its logical name, and refuses a name it does not have', async () => {
    await expect(loadAnimation('assets/lottie/transparency.json')).resolves.toHaveProperty('layers');
    // An unknown animation rejects, unlike an unknown picture, which gives "". The text needs only
    // to appear somewhere in the message.
    await expect(loadAnimation('assets/lottie/nope.json')).rejects.toThrow('no animation');
  });
});

describe('the drawings', () => {
  const file = (rel: string) => readFileSync(fileURLToPath(new URL(rel, import.meta.url)), 'utf8');

  // Animations are left out because they are JSON and are checked separately below.
  it.each(assetNames().filter((n) => !n.includes('/lottie/')))('%s is a sized SVG', (name) => {
    // Every drawing is stored as SVG, even under the gif folder: "assets/gif/success" is read from
    // "./gif/success.svg".
    const svg = file(`./${name.replace('assets/', '')}.svg`);
    // The tag must open the file, with no XML declaration before it, and its attributes must keep
    // this order. Width and height are whole numbers without a unit, and a viewBox with a negative
    // origin does not match.
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="\d+" height="\d+" viewBox="[\d. ]+"/);
    expect(svg.trim().endsWith('</svg>')).toBe(true);
  });

  it.each(['success', 'sad', 'congrates', 'payment_verified', 'appointment', 'logout', 'transfer'])('%s animates by itself in a loop', (name) => {
    expect(file(`./gif/${name}.svg`)).toMatch(/repeatCount="indefinite"/);
  });

  it('the travel animation is a looping Lottie composition', () => {
    const lottie = JSON.parse(file('./lottie/transparency.json'));
    // Frames 0 to 90 at 30 per second make a loop of 3 seconds.
    expect(lottie).toMatchObject({ fr: 30, ip: 0, op: 90 });
    expect(lottie.w).toBe(lottie.h);
    expect(lottie.layers.length).toBeGreaterThan(0);
    // Each layer spans the whole composition, so none appears late or vanishes before the loop
    // starts over. Type 4 is a shape layer, which needs no separate image file.
    for (const layer of lottie.layers) expect(layer).toMatchObject({ ty: 4, ip: 0, op: 90 });
  });
});
