/*
 * Parses the store link as a URL, so its parts are checked as a browser would read them, and then
 * checks the share text that ends with it. The first case uses the configured package, the second
 * loads the module again with an awkward id.
 */
import { ANDROID_PACKAGE } from '../../config/appIdentity';
import type * as storeListing from './storeListing';
import { PLAY_STORE_URL, SHARE_MESSAGE } from './storeListing';

describe('store listing', () => {
  it('is the Play details page of this build’s package', () => {
    const url = new URL(PLAY_STORE_URL);
    expect(url.protocol).toBe('https:');
    expect(url.host).toBe('play.google.com');
    expect(url.pathname).toBe('/store/apps/details');
    expect([...url.searchParams.keys()]).toEqual(['id']);
    expect(url.searchParams.get('id')).toBe(ANDROID_PACKAGE);
  });

  it('keeps an id with query characters inside the id parameter', () => {
    jest.isolateModules(() => {
      // The link is computed once at import, so the mock must be set before the require below,
      // inside a fresh module registry.
      jest.doMock('../../config/appIdentity', () => ({ ANDROID_PACKAGE: 'com.x&id=evil #1' }));
      const listing: typeof storeListing = require('./storeListing');
      const url = new URL(listing.PLAY_STORE_URL);
      // Unescaped, this id would split into two id parameters and a "#1" fragment.
      expect(url.searchParams.getAll('id')).toEqual(['com.x&id=evil #1']);
      expect(url.hash).toBe('');
    });
  });

  it('ends the share message with the listing', () => {
    expect(SHARE_MESSAGE).toBe(
      `🎉 Check out this awesome Fetchora app! Download it here: ${PLAY_STORE_URL}`,
    );
  });
});
