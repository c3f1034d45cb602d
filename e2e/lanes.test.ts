/*
 * Checks the lane arithmetic on literal data: how many lanes a setting and a core count give, and
 * which files then share a lane. Nothing here starts a browser or a cloud. Most plans are compared
 * whole, so the order of the lanes and of the names inside each is part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import { laneCount, planLanes, type TestFile } from './lanes';

// Five cores halve to 2.5 and round down to 2, while one core gives 0 and is raised to 1. The cap
// of four binds only the computed value: '6' on two cores stays 6.
describe('laneCount', () => {
  it.each([
    [undefined, 1, 1],
    [undefined, 2, 1],
    [undefined, 5, 2],
    [undefined, 8, 4],
    [undefined, 64, 4],
    ['', 8, 4],
    ['1', 8, 1],
    ['6', 2, 6],
  ])('setting %j on %i cores gives %i lanes', (setting, cpus, lanes) => {
    expect(laneCount(setting, cpus)).toBe(lanes);
  });

  it.each(['0', '-2', '1.5', 'two'])('refuses %j', (setting) => {
    expect(() => laneCount(setting, 8)).toThrow(/KELO_E2E_LANES/);
  });
});

const file = (name: string, ...tests: string[]): TestFile => ({ file: name, tests });

describe('planLanes', () => {
  it('evens out the recorded time, keeping each file whole and each lane in name order', () => {
    const files = [file('a', 'a1'), file('b', 'b1', 'b2'), file('c', 'c1'), file('d', 'd1'), file('e', 'e1')];
    const recorded = { a: { a1: 100 }, b: { b1: 300, b2: 300 }, c: { c1: 400 }, d: { d1: 200 }, e: { e1: 100 } };
    // b (600) and c (400) start the lanes; d, then a and e, each go to the lighter one (the first on a tie).
    expect(planLanes(files, 2, recorded)).toEqual([
      ['a', 'b'],
      ['c', 'd', 'e'],
    ]);
    // b, c and d open a lane each; a joins d (300), and e follows since 300 is still below c's
    // 400.
    expect(planLanes(files, 3, recorded)).toEqual([['b'], ['c'], ['a', 'd', 'e']]);
  });

  it('gives a test with no recorded time the recorded mean, and a run with no record one unit per test', () => {
    const files = [file('old', 'o1'), file('walk', 'w1', 'w2', 'w3'), file('short', 's1')];
    // Mean 100: walk weighs 300 against old's 250 and short's 100.
    expect(planLanes(files, 2, { old: { o1: 250 }, short: { s1: 100 } })).toEqual([['walk'], ['old', 'short']]);
    expect(planLanes(files, 2, {})).toEqual([['walk'], ['old', 'short']]);
  });

  it('answers the same lanes whatever order the files come in, and never more lanes than files', () => {
    const files = [file('x', 't'), file('y', 't'), file('z', 't'), file('w', 't')];
    const plan = planLanes(files, 3, {});
    // Equal weights leave the name to break ties, so input order drops out.
    expect(planLanes([...files].reverse(), 3, {})).toEqual(plan);
    expect(plan.flat().sort()).toEqual(['w', 'x', 'y', 'z']);
    expect(planLanes(files.slice(0, 2), 4, {})).toHaveLength(2);
    expect(planLanes(files, 1, {})).toEqual([['w', 'x', 'y', 'z']]);
    expect(planLanes([], 3, {})).toEqual([]);
  });
});
