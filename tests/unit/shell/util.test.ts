/*
 * Checks the Util helpers against a test DOM: the empty-array test, the Base64 pair, animated
 * scrolling and the two-place screen history. Conversions and scrolling share one instance, while
 * the marker tests build their own Util, because markers stay in the instance and would leak into
 * the next test. Scrolling is driven by a fake clock that the tests advance by hand, and its
 * result is read from window.scrollY.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Util } from '../../../www/lib/util.ts';

const util = new Util(window);

// An array that holds nothing but empty arrays still counts as empty, even two levels down, while
// an empty string or an empty object does not.
describe('isArrayEmpty', () => {
  it.each([
    [[], true],
    [[[], [[]]], true],
    [[''], false],
    [[[1]], false],
    [{}, false],
    [undefined, false],
    ['', false],
  ])('%j gives %s', (value, expected) => {
    expect(util.isArrayEmpty(value)).toBe(expected);
  });
});

describe('b64EncodeUnicode / b64DecodeUnicode', () => {
  it.each(['', 'plain', 'Grüße, Straße', 'Ωμέγα 日本語 🚗'])('round-trips %j', (text) => {
    expect(util.b64DecodeUnicode(util.b64EncodeUnicode(text))).toBe(text);
  });

  it('encodes UTF-8 bytes, standard alphabet with padding', () => {
    expect(util.b64EncodeUnicode('ü')).toBe('w7w=');
  });

  it('refuses bytes that are not UTF-8', () => {
    expect(() => util.b64DecodeUnicode(btoa('\xff\xfe'))).toThrow();
  });
});

describe('scrollTo', () => {
  beforeEach(() => {
    // Only frames and the performance clock are faked, so one advance moves both together.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'performance'] });
    document.body.innerHTML = '<div id="content"><p id="target"></p></div>';
    window.scrollTo(0, 0);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const runFrames = (ms: number) => vi.advanceTimersByTime(ms);

  // A 30 px margin comes off the target 100, which ends at 70, but the target 20 is reached
  // exactly.
  it.each([
    [0, 0],
    [20, 20],
    [100, 70],
  ])('target %i ends at %i', (target, end) => {
    util.scrollTo(target);
    runFrames(400);
    expect(window.scrollY).toBe(end);
  });

  it('ends in its first frame where the page already stands at the target', () => {
    window.scrollTo(0, 70);
    const scrolls = vi.spyOn(window, 'scrollTo');
    const frames = vi.spyOn(window, 'requestAnimationFrame');
    util.scrollTo(100);
    runFrames(400);
    expect(scrolls).not.toHaveBeenCalled();
    expect(frames).toHaveBeenCalledTimes(1);
    expect(window.scrollY).toBe(70);
  });

  // From 430 to 0 in 300 ms the midpoint is 215 at 150 ms. Frames are 16 ms apart, so index 8
  // falls near 144 ms and index 9 near 160 ms, one on either side of it. Twenty frames make 320
  // ms, past the end.
  it('eases along a half cosine from the start offset', () => {
    window.scrollTo(0, 430);
    util.scrollTo(0, 300);
    const positions: number[] = [];
    for (let i = 0; i < 20; i += 1) {
      runFrames(16);
      positions.push(window.scrollY);
    }
    expect(positions.at(-1)).toBe(0);
    // Halfway through the duration it stands halfway between start and target.
    expect(positions[8]).toBeGreaterThan(160);
    expect(positions[9]).toBeLessThan(250);
    expect([...positions].sort((a, b) => b - a)).toEqual(positions);
  });

  it('scrolls to an element 30 px above it, and throws for a missing one', () => {
    const target = document.getElementById('target') as HTMLElement;
    target.getBoundingClientRect = () => ({ top: 500 }) as DOMRect;
    util.scrollTo('target', 0);
    runFrames(20);
    expect(window.scrollY).toBe(470);
    expect(() => util.scrollTo('nowhere')).toThrow('nowhere');
  });

  it('counts a bad duration as 1000 ms', () => {
    window.scrollTo(0, 100);
    util.scrollTo(0, -5);
    runFrames(600);
    expect(window.scrollY).toBeGreaterThan(0);
    runFrames(500);
    expect(window.scrollY).toBe(0);
  });
});

describe('screen markers', () => {
  it('makes the first marker its own previous one, then shifts', () => {
    const history = new Util(window);
    history.setMarker('renderCategoryList');
    expect(history.getMarker(1)).toEqual({ method: 'renderCategoryList' });
    history.setMarker('renderProductList', '5');
    expect(history.getMarker(0)).toEqual({ method: 'renderProductList', params: '5' });
    expect(history.getMarker(1)).toEqual({ method: 'renderCategoryList' });
  });

  it('gives the stored marker itself, and an unstored empty one for an empty place', () => {
    const history = new Util(window);
    expect(history.getMarker()).toEqual({ method: '', params: '' });
    expect(history.MARKER).toEqual([]);
    history.setMarker('renderCartView');
    history.getMarker(1).method = 'renderCheckoutAddress';
    expect(history.MARKER[1]?.method).toBe('renderCheckoutAddress');
  });

  // After a and b the places hold b and a, so resetting place 0 leaves a in place 1. A full reset
  // must give each place its own object, since getMarker hands out the stored one.
  it('resets one place or both', () => {
    const history = new Util(window);
    history.setMarker('a');
    history.setMarker('b', 1);
    history.resetMarker(0);
    expect(history.MARKER).toEqual([{ method: 'renderUserInterface', params: '' }, { method: 'a' }]);
    history.resetMarker();
    expect(history.MARKER[0]).not.toBe(history.MARKER[1]);
    expect(history.MARKER[1]).toEqual({ method: 'renderUserInterface', params: '' });
  });
});
