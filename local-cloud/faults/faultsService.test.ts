/*
 * Exercises the fault switches from outside, by HTTP, socket and console page, and compares the
 * outcome with the switch map in ctx.faults. Each test starts its own cloud and stores it in the
 * shared variable, which the hook after each test closes, so no switch leaks into the next test.
 * Latency is tested without real waiting, through a sleep function the test controls.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { TestCloud } from '../testing/startTestCloud';
import { startServicesTestCloud } from '../testing/startServicesTestCloud';
import { CONNECTIVITY_OFF_FAULT, LATENCY_FAULT, STORAGE_WRITE_FAULT } from './faultNames';

let cloud: TestCloud;
afterEach(() => cloud.close());

async function post(body: string, type: string) {
  // Redirects are not followed, so a form post shows its own 303 and location rather than the page
  // behind it.
  const res = await fetch(`${cloud.url}/api/faults`, { method: 'POST', body, headers: { 'content-type': type }, redirect: 'manual' });
  return { status: res.status, location: res.headers.get('location'), text: await res.text() };
}

describe('fault switches', () => {
  it('delays every /api/ answer by the added latency, and nothing else', async () => {
    const waits: number[] = [];
    let release: () => void = () => undefined;
    cloud = await startServicesTestCloud({ sleep: (ms) => (waits.push(ms), new Promise<void>((r) => (release = r))) });
    cloud.ctx.faults.set(LATENCY_FAULT, 250);
    // The path lies outside /api/, so it must answer without calling sleep; if it did call it,
    // this line would hang.
    expect((await fetch(`${cloud.url}/healthz`)).status).toBe(200);
    expect(waits).toEqual([]);
    let answered = false;
    const pending = fetch(`${cloud.url}/api/storage/meta/x`).then(async (r) => {
      answered = true;
      await r.text();
      return r.status;
    });
    // Once 250 is recorded the request is known to be inside the hook, so checking that it is
    // unanswered does not depend on timing.
    await expect.poll(() => waits).toEqual([250]);
    expect(answered).toBe(false);
    release();
    // The status is the route's own answer to a request without a sign-in; the delay holds it back
    // but does not replace it.
    expect(await pending).toBe(403);
  });

  it.each([
    ['JSON', JSON.stringify({ name: CONNECTIVITY_OFF_FAULT, value: true }), 'application/json', { [CONNECTIVITY_OFF_FAULT]: true }],
    ['a console form', `name=${STORAGE_WRITE_FAULT}&value=on`, 'application/x-www-form-urlencoded', { [STORAGE_WRITE_FAULT]: true }],
    ['a latency form', `name=${LATENCY_FAULT}&value=400`, 'application/x-www-form-urlencoded', { [LATENCY_FAULT]: 400 }],
  ])('sets a switch from %s', async (_case, body, type, expected) => {
    cloud = await startServicesTestCloud();
    const res = await post(body, type);
    expect(res.status === 200 || (res.status === 303 && res.location === '/__console/faults')).toBe(true);
    // Form values arrive as text: "on" has become true and "400" the number 400.
    expect(cloud.ctx.faults.all()).toEqual(expected);
  });

  it.each([
    ['an unknown switch', { name: 'format-disk', value: true }],
    ['a negative latency', { name: LATENCY_FAULT, value: -5 }],
    ['a latency that is not a number', { name: LATENCY_FAULT, value: 'soon' }],
  ])('refuses %s', async (_case, body) => {
    cloud = await startServicesTestCloud();
    expect((await post(JSON.stringify(body), 'application/json')).status).toBe(400);
    // The value is parsed before it is stored, so a refusal leaves no trace in the map.
    expect(cloud.ctx.faults.all()).toEqual({});
  });

  it('switches off with an empty value, and a latency of 0 is off', async () => {
    cloud = await startServicesTestCloud();
    cloud.ctx.faults.set(STORAGE_WRITE_FAULT, true);
    cloud.ctx.faults.set(LATENCY_FAULT, 100);
    await post(`name=${STORAGE_WRITE_FAULT}&value=`, 'application/x-www-form-urlencoded');
    await post(`name=${LATENCY_FAULT}&value=0`, 'application/x-www-form-urlencoded');
    // Both posts parse to false, and a switch set to false is absent from the map.
    expect(cloud.ctx.faults.all()).toEqual({});
  });

  it('answers the switches on the socket and pushes each change', async () => {
    cloud = await startServicesTestCloud();
    cloud.ctx.faults.set(LATENCY_FAULT, 50);
    const conn = cloud.connect();
    const seen: unknown[] = [];
    conn.on('faults', (m) => seen.push(m.faults));
    expect(await conn.request('faults', { type: 'get' })).toEqual({ [LATENCY_FAULT]: 50 });
    cloud.ctx.faults.set(CONNECTIVITY_OFF_FAULT, true);
    // An event carries the full map, not just the switch that changed, so the earlier latency is
    // in it too.
    await expect.poll(() => seen.at(-1)).toEqual({ [LATENCY_FAULT]: 50, [CONNECTIVITY_OFF_FAULT]: true });
  });

  it('shows the switches on the console, escaped', async () => {
    cloud = await startServicesTestCloud();
    cloud.ctx.faults.set(STORAGE_WRITE_FAULT, true);
    // Set directly on the context, this name bypasses the check in the POST route and lands in the
    // page's table of other switches.
    cloud.ctx.faults.set('<b>other</b>', 1);
    const page = await (await fetch(`${cloud.url}/__console/faults`)).text();
    expect(page).toContain('A failing storage write');
    expect(page).toContain('Switch off');
    expect(page).toContain('&lt;b&gt;other&lt;/b&gt;');
  });
});
