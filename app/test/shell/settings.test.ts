/*
 * Checks how the list of social links follows from the settings. Each case passes a plain object
 * as the environment, and the pages are flattened to "name url" texts, so one comparison covers
 * names, addresses and order. Each case states the complete list, so a link that should not be
 * there fails it too.
 */
import { describe, expect, it } from 'vitest';
import { socialPagesFrom } from '../../src/shell/settings.ts';

const networks = (env: Record<string, string | undefined>) =>
  socialPagesFrom(env).map((page) => `${page.name} ${page.url}`);

describe('the social pages', () => {
  // An absent setting and an empty one differ: without a setting Facebook and X fall back to their
  // defaults, while '' or ' ' removes the link. Instagram and YouTube have no default and appear
  // only when set.
  it.each([
    [
      'no settings: the defaults, X by its current name',
      {},
      ['Facebook https://www.facebook.com/ruvano', 'X https://x.com/ruvano'],
    ],
    [
      'every network set',
      {
        VITE_FACEBOOK_PAGE: 'https://www.facebook.com/acme',
        VITE_X_PAGE: 'https://x.com/acme',
        VITE_INSTAGRAM_PAGE: 'https://www.instagram.com/acme',
        VITE_YOUTUBE_PAGE: ' https://www.youtube.com/@acme ',
      },
      [
        'Facebook https://www.facebook.com/acme',
        'X https://x.com/acme',
        'Instagram https://www.instagram.com/acme',
        'YouTube https://www.youtube.com/@acme',
      ],
    ],
    ['a setting left empty shows no link', { VITE_FACEBOOK_PAGE: '', VITE_X_PAGE: ' ' }, []],
    [
      'the older X setting',
      { VITE_TWITTER_PAGE: 'https://twitter.com/acme' },
      ['Facebook https://www.facebook.com/ruvano', 'X https://twitter.com/acme'],
    ],
    [
      'the new X setting wins over the older one',
      { VITE_X_PAGE: 'https://x.com/acme', VITE_TWITTER_PAGE: 'https://twitter.com/old' },
      ['Facebook https://www.facebook.com/ruvano', 'X https://x.com/acme'],
    ],
  ])('%s', (_case, env, shown) => {
    expect(networks(env)).toEqual(shown);
  });
});
