/*
 * Tries the accessibility checker on small hand-written pages: a sound page must yield nothing,
 * and faulty ones exactly the elements listed. Each test loads a fixture with setContent and reads
 * the findings, a rule with its targets as texts. Exceptions are tried by adding entries to the
 * shared A11Y_EXCEPTIONS object, and a finally block takes them out again so that they can't hide
 * findings in a later test.
 */
import { A11Y_EXCEPTIONS, accessibilityFindings, expectAccessible, TARGET_RULE, WCAG_TARGET_RULE } from '../a11y';
import { test } from '../harness';

/**
 * The lang attribute and the title are here because axe has rules for both; without them the sound
 * page could fail for reasons its body doesn't show.
 */
const page = (body: string) => `<!doctype html><html lang="en"><head><title>Fixture</title></head><body>${body}</body></html>`;

/** A hit area as the app's controls draw it: 48 px at least, centred on the control. */
const AREA = `<style>.area { position: relative; padding: 0; border: 0 } .area::after { content: ''; position: absolute; top: 50%; left: 50%; width: max(100%, 48px); height: max(100%, 48px); transform: translate(-50%, -50%) }</style>`;

/**
 * Small controls that must pass because of the area around them or because they are hidden. The 16
 * px checkbox sits in a 48 px high label, the 1 px range input in a 48 px high pointer box, and
 * the .hit button gets 12 px on each side: 24 + 12 + 12 = 48.
 */
const SOUND = page(`
<main>
  ${AREA}
  <h1>Fixture</h1>
  <button style="width:48px;height:48px" aria-label="Close"><svg width="24" height="24" aria-hidden="true"></svg></button>
  <p style="margin:32px 0">Read the <a class="area" href="#terms">terms</a> before you book.</p>
  <label style="display:flex;align-items:center;height:48px;width:200px"><input type="checkbox" style="width:16px;height:16px" /> I agree</label>
  <div style="cursor:pointer;height:48px;width:200px;position:relative">
    <input type="range" aria-label="Distance" style="position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0)" />
  </div>
  <div aria-hidden="true"><button style="width:10px;height:10px" tabindex="-1">x</button></div>
  <button style="display:none">gone</button>
  <style>.hit { position: relative; width: 24px; height: 24px; padding: 0; border: 0; margin: 12px } .hit::after { content: ''; position: absolute; inset: -12px }</style>
  <button class="hit" aria-label="Info"></button>
  <p style="margin:32px 0">Have no account? <button class="area" style="display:inline;background:none;color:#000">Sign up</button></p>
  <div style="cursor:text;height:56px;width:300px;display:flex;align-items:center"><input aria-label="Note" style="height:20px;border:0" /></div>
</main>`);

/**
 * Close and Expand are 30 px wide with a 4 px gap, so their centres are 34 px apart while their
 * areas are 48 px wide: they share a strip of 48 - 34 = 14 px. Expand comes later in the document
 * and is drawn on top, so Close loses the strip and Expand keeps its full area. The nameless
 * button is 48 px in size, so it fails for its name and not as a touch target.
 */
const FAULTY = page(`
<main>
  ${AREA}
  <div style="display:flex;gap:4px;margin:24px"><button id="close" class="area" style="width:30px;height:30px" aria-label="Close"></button><button id="expand" class="area" style="width:30px;height:30px" aria-label="Expand"></button></div>
  <div style="overflow:hidden;margin:24px"><button id="clipped" class="area" style="width:30px;height:30px" aria-label="Clipped"></button></div>
  <p style="margin:32px 0">Read the <a id="bare" href="#terms">terms</a> first: inside a sentence, yet with no touch area.</p>
  <h1>Fixture</h1>
  <button id="small" style="width:40px;height:40px" aria-label="Back">&lt;</button>
  <a id="block-link" href="#more" style="display:block;width:300px;height:30px">See more</a>
  <button id="nameless" style="width:48px;height:48px"><svg width="24" height="24"></svg></button>
  <p id="faint" style="color:#bbb;background:#fff">Faint words</p>
  <label style="display:flex;height:30px"><input id="tiny" type="checkbox" /> Tiny row</label>
</main>`);

test('the accessibility checker passes a sound page and names each fault of a faulty one', async ({ user }) => {
  const dev = await user('checker');
  await dev.page.setContent(SOUND);
  await expectAccessible(dev.page, 'sound fixture');

  await dev.page.setContent(FAULTY);
  const findings = await accessibilityFindings(dev.page);
  const byRule = new Map(findings.map((f) => [f.rule, f]));
  for (const rule of ['button-name', 'color-contrast', TARGET_RULE]) {
    if (!byRule.has(rule)) throw new Error(`expected a ${rule} finding, got ${JSON.stringify(findings, null, 2)}`);
  }
  const small = byRule.get(TARGET_RULE)!.targets;
  // A hit area a parent clips, or that the next button's covers in part (taps there go to the
  // one drawn on top), does not make a touch area.
  const expected = [
    'button#small "Back" 40x40',
    'a#block-link "See more" 300x30',
    'input#tiny',
    'button#close "Close" 48x48, no free 48x48; overlapped by "Expand"',
    'button#clipped',
    'a#bare "terms"',
  ];
  for (const part of expected) {
    if (!small.some((t) => t.includes(part))) throw new Error(`touch-target finding lacks ${part}: ${small.join(' | ')}`);
  }
  // The loop above finds missing targets, this count finds extra ones. Expand, for instance, must
  // not be listed.
  if (small.length !== expected.length) throw new Error(`unexpected touch targets: ${small.join(' | ')}`);

  // The thrown message names the rule, its help and the element.
  let message = '';
  try {
    // If this call doesn't throw, message stays empty and the first part looked for below fails
    // the test.
    await expectAccessible(dev.page, 'faulty fixture');
  } catch (e) {
    message = e instanceof Error ? e.message : String(e);
  }
  for (const part of ['faulty fixture', 'button-name', 'Buttons must have discernible text', '#nameless', 'button#small "Back" 40x40']) {
    if (!message.includes(part)) throw new Error(`message lacks "${part}":\n${message}`);
  }

  // A named exception removes exactly the elements it covers.
  A11Y_EXCEPTIONS['fixture-back'] = { rule: TARGET_RULE, selector: '#small', why: 'fixture' };
  A11Y_EXCEPTIONS['fixture-faint'] = { rule: 'color-contrast', colours: { fg: '#bbbbbb', bg: '#ffffff' }, why: 'fixture' };
  try {
    const left = await accessibilityFindings(dev.page, { exceptions: ['fixture-back', 'fixture-faint'] });
    const rules = left.map((f) => f.rule).sort();
    if (rules.includes('color-contrast')) throw new Error(`the contrast exception did not apply: ${JSON.stringify(left)}`);
    const targets = left.find((f) => f.rule === TARGET_RULE)?.targets ?? [];
    // Six targets were expected and one is excepted, so five must remain. The count alone would
    // not show which one went, hence the look for #small.
    if (targets.length !== expected.length - 1 || targets.some((t) => t.includes('#small')))
      throw new Error(`the size exception did not apply: ${targets.join(' | ')}`);
    if (!rules.includes('button-name')) throw new Error('an exception removed an unrelated finding');
    // An entry for every screen holds without being named.
    A11Y_EXCEPTIONS['fixture-everywhere'] = { rule: 'button-name', selector: '#nameless', everywhere: true, why: 'fixture' };
    if ((await accessibilityFindings(dev.page)).some((f) => f.rule === 'button-name')) throw new Error('an exception for every screen did not apply');
    let unknown = '';
    // A call that resolves leaves unknown empty, so the check below fails then too.
    await accessibilityFindings(dev.page, { exceptions: ['no-such-entry'] }).catch((e: Error) => (unknown = e.message));
    if (!unknown.includes('no-such-entry')) throw new Error('an unknown exception name was accepted');
  } finally {
    delete A11Y_EXCEPTIONS['fixture-back'];
    delete A11Y_EXCEPTIONS['fixture-faint'];
    delete A11Y_EXCEPTIONS['fixture-everywhere'];
  }
});

/** Undersized buttons: the first two 30 px apart (centre to centre), the last two 18 px apart. */
const DOTS = page(`
<main>
  <h1>Fixture</h1>
  <style>.dot { position: absolute; top: 120px; width: 16px; height: 16px; padding: 0; border: 0; background: #000 }</style>
  <button class="dot" id="d1" style="left:20px" aria-label="One"></button>
  <button class="dot" id="d2" style="left:50px" aria-label="Two"></button>
  <button class="dot" id="d3" style="left:200px" aria-label="Three"></button>
  <button class="dot" id="d4" style="left:218px" aria-label="Four"></button>
</main>`);

// To keep WCAG's spacing, 24 px circles around the centres must not meet, so two centres have to
// be at least 24 px apart. The centres of d1 and d2 lie at 28 and 58, 30 px apart, and pass; those
// of d3 and d4 lie at 208 and 226, 18 px apart, and fail.
test("the 24 px target rule fails crowded undersized targets, keeps WCAG's spacing exception and takes no size exception", async ({ user }) => {
  const dev = await user('checker');
  await dev.page.setContent(DOTS);
  const rules = async (exceptions: string[]) => {
    const findings = await accessibilityFindings(dev.page, { exceptions });
    // Turns each finding into its rule and the ids it hit, such as 'd3 d4'. The order of rules and
    // ids is kept, and the JSON comparison below depends on it.
    return Object.fromEntries(findings.map((f) => [f.rule, f.targets.map((t) => /#(d\d)/.exec(t)?.[1]).join(' ')]));
  };
  A11Y_EXCEPTIONS['fixture-dots'] = { rule: TARGET_RULE, selector: '.dot', why: 'fixture' };
  try {
    const plain = await rules([]);
    // The selector matches all four dots, but the entry names the 48 px rule, so that key
    // disappears while both 24 px results stay.
    const excepted = await rules(['fixture-dots']);
    // axe's own target-size rule (on drawn boxes) agrees with ours on these.
    const want = {
      plain: { 'target-size': 'd3 d4', [WCAG_TARGET_RULE]: 'd3 d4', [TARGET_RULE]: 'd1 d2 d3 d4' },
      excepted: { 'target-size': 'd3 d4', [WCAG_TARGET_RULE]: 'd3 d4' },
    };
    if (JSON.stringify({ plain, excepted }) !== JSON.stringify(want))
      throw new Error(`got ${JSON.stringify({ plain, excepted })}, want ${JSON.stringify(want)}`);
  } finally {
    delete A11Y_EXCEPTIONS['fixture-dots'];
  }
});

/** A heads-up card whose own buttons crowd each other. */
const HEADS_UP = page(`
<main>
  <h1>Fixture</h1>
  <div data-kelo-headsup style="position:fixed;top:0;left:0;display:flex">
    <button id="hu-open" style="width:300px;height:20px">New request</button>
    <button id="hu-close" style="width:20px;height:20px" aria-label="Dismiss"></button>
  </div>
</main>`);

test('a heads-up card is measured while it stands still, not while it slides', async ({ user }) => {
  const dev = await user('checker');
  await dev.page.setContent(HEADS_UP);
  const crowded = async () => (await accessibilityFindings(dev.page)).find((f) => f.rule === TARGET_RULE)?.targets.join(' | ') ?? '';
  // The still card goes first: it proves that the buttons do fail, so an empty result later comes
  // from the movement and not from a fixture without faults.
  const still = await crowded();
  if (!still.includes('#hu-open') || !still.includes('#hu-close')) throw new Error(`a still card's crowded buttons were not found: ${still}`);
  await dev.page.evaluate(() => {
    // Sixty seconds, so that the animation is still running when the second check measures the
    // card.
    document.querySelector('[data-kelo-headsup]')!.animate([{ transform: 'translateY(-4px)' }, { transform: 'none' }], { duration: 60000 });
  });
  const sliding = await crowded();
  if (sliding) throw new Error(`a sliding card was measured: ${sliding}`);
});
