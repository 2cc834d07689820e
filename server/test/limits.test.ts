/*
 * Tests the request counter with a clock that the test moves by hand, so nothing has to wait. A
 * take answers 0 when the request is allowed, and otherwise the whole seconds until that key's
 * window ends. The second block checks how an address becomes a key, which decides which clients
 * share one count.
 */
import { describe, expect, it } from 'vitest';
import { addressKey, WindowCounter } from '../src/limits.ts';

describe('WindowCounter', () => {
  it('allows max requests per key in a window from its first request, then says how long to wait', () => {
    let now = 1_000_000;
    const counter = new WindowCounter(2, 10_000, () => now);
    expect([counter.take('a'), counter.take('a')]).toEqual([0, 0]);
    now += 2_500;
    // The window runs from 1,000,000 to 1,010,000 ms. At 1,002,500 there are 7,500 ms left,
    // rounded up to 8 s.
    expect(counter.take('a')).toBe(8);
    // Refused requests count too, and do not move the window.
    now += 7_400;
    expect(counter.take('a')).toBe(1);
    expect(counter.take('b')).toBe(0);
    now += 100;
    // Exactly 10,000 ms after the first request the window is over, so its end no longer belongs
    // to it.
    expect(counter.take('a')).toBe(0);
  });

  it('forgets a key once its window has ended, so the clients counted stay few', () => {
    let now = 0;
    const counter = new WindowCounter(5, 1_000, () => now);
    for (let i = 0; i < 100; i++) counter.take(`client-${i}`);
    now = 500;
    counter.take('late');
    expect(counter.counted).toBe(101);
    now = 1_000;
    counter.take('later');
    // The 100 windows begun at 0 end at 1,000. Only "late", begun at 500, and "later" are left.
    expect(counter.counted).toBe(2);
  });

  it('drops the client whose window began first when too many are counted at once', () => {
    let now = 0;
    const counter = new WindowCounter(1, 60_000, () => now, 3);
    for (const key of ['a', 'b', 'c']) {
      counter.take(key);
      now += 1;
    }
    expect(counter.take('b')).toBeGreaterThan(0);
    counter.take('d');
    expect(counter.counted).toBe(3);
    // "a" was dropped and starts again; "c" is still counted.
    expect(counter.take('c')).toBeGreaterThan(0);
    expect(counter.take('a')).toBe(0);
  });

  it('starts a new window when the clock was set back past a held one', () => {
    let now = 100_000;
    const counter = new WindowCounter(1, 1_000, () => now);
    counter.take('a');
    now = 50_000;
    counter.take('b');
    now = 51_500;
    // "a" (begun at 100 s) is still counted and keeps the sweep from the front off "b"; "b" has ended.
    expect(counter.take('b')).toBe(0);
    expect(counter.take('a')).toBeGreaterThan(0);
  });
});

describe('the key an address is counted under', () => {
  it.each([
    ['192.0.2.1', '192.0.2.1'],
    ['::ffff:192.0.2.1', '192.0.2.1'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:0DB8:0000:0000:ffff:1:2:3', '2001:db8:0:0::/64'],
    ['2001:db8:0:0:1::%eth0', '2001:db8:0:0::/64'],
    ['2001:db8:0:1::1', '2001:db8:0:1::/64'],
    ['2001:db8:a:b:c:d:e:f', '2001:db8:a:b::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::', 'fe80:0:0:0::/64'],
    ['64:ff9b::192.0.2.1', '64:ff9b:0:0::/64'],
  ])('is %s -> %s', (address, key) => {
    // IPv6 addresses are counted by their first four groups (/64), and an IPv4 address mapped into
    // IPv6 counts as the plain IPv4 one.
    expect(addressKey(address)).toBe(key);
  });
});
