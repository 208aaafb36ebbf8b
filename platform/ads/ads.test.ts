/*
 * Covers the two decisions made before an ad is requested: which unit ids to use, and whether
 * consent permits ads at all. The id tests feed resolveAdUnitIds raw build values and expect the
 * SDK's test units wherever a value is unusable. The gate tests hand createAdsGate a fake consent
 * SDK whose steps can answer or fail, then check the answer, the order of the steps and how often
 * they run. Each gate remembers its first answer, so every scenario builds a new one.
 */
import { TEST_AD_IDS } from '@/config/appIdentity';

import { type ConsentAnswer, type ConsentSdk, createAdsGate, resolveAdUnitIds } from '.';

type Answer = Promise<ConsentAnswer>;
const answers = (canRequestAds: boolean) => jest.fn<Answer, []>(async () => ({ canRequestAds }));
/**
 * The function is async, so the error arrives as a rejected promise, as a failed SDK call would,
 * and not as a throw at the call.
 */
const fail = () =>
  jest.fn<Answer, []>(async () => {
    throw new Error('offline');
  });

/**
 * By default only the form says yes, while the update and the stored information say no. A true
 * result therefore comes from the form's answer, and a test of the fallback has to override
 * `getConsentInfo` to get one.
 */
function fakeConsent(
  overrides: Partial<
    Record<
      'requestInfoUpdate' | 'loadAndShowConsentFormIfRequired' | 'getConsentInfo',
      jest.Mock<Answer, []>
    >
  > & { initialize?: jest.Mock<Promise<unknown>, []> } = {},
) {
  // `satisfies` checks the fake against ConsentSdk yet keeps the mock types, which the tests need
  // for reading call counts and order.
  return {
    requestInfoUpdate: answers(false),
    loadAndShowConsentFormIfRequired: answers(true),
    getConsentInfo: answers(false),
    initialize: jest.fn<Promise<unknown>, []>(async () => []),
    ...overrides,
  } satisfies ConsentSdk;
}

describe('ad unit ids', () => {
  const custom = { BANNER_AD_UNIT_ID: 'ca-app-pub-1/2', INTERSTITIAL_AD_UNIT_ID: 'ca-app-pub-1/3' };

  it.each([
    ['no extra values', undefined, TEST_AD_IDS.bannerUnitId, TEST_AD_IDS.interstitialUnitId],
    [
      'empty values',
      { BANNER_AD_UNIT_ID: '', INTERSTITIAL_AD_UNIT_ID: '  ' },
      TEST_AD_IDS.bannerUnitId,
      TEST_AD_IDS.interstitialUnitId,
    ],
    [
      'values of the wrong type',
      { BANNER_AD_UNIT_ID: 7, INTERSTITIAL_AD_UNIT_ID: null },
      TEST_AD_IDS.bannerUnitId,
      TEST_AD_IDS.interstitialUnitId,
    ],
    ['both set', custom, 'ca-app-pub-1/2', 'ca-app-pub-1/3'],
    [
      'only the banner set',
      { BANNER_AD_UNIT_ID: 'ca-app-pub-1/2' },
      'ca-app-pub-1/2',
      TEST_AD_IDS.interstitialUnitId,
    ],
  ])('%s', (_label, extra, banner, interstitial) => {
    // Each id falls back on its own, so a valid banner id stays when the interstitial's is
    // missing. A value of two spaces is trimmed to nothing and counts as missing.
    expect(resolveAdUnitIds(extra)).toEqual({ banner, interstitial });
  });
});

describe('consent gate', () => {
  it.each([
    ['the form allows ads', fakeConsent(), true],
    [
      'the form does not allow ads',
      fakeConsent({ loadAndShowConsentFormIfRequired: answers(false) }),
      false,
    ],
    [
      'the update fails but an earlier session allowed ads',
      fakeConsent({ requestInfoUpdate: fail(), getConsentInfo: answers(true) }),
      true,
    ],
    [
      'the update fails and nothing allowed ads before',
      fakeConsent({ requestInfoUpdate: fail() }),
      false,
    ],
    [
      'the form fails and the stored answer cannot be read',
      fakeConsent({ loadAndShowConsentFormIfRequired: fail(), getConsentInfo: fail() }),
      false,
    ],
    [
      'the SDK fails to start',
      fakeConsent({
        initialize: jest.fn<Promise<unknown>, []>(() => Promise.reject(new Error('no SDK'))),
      }),
      false,
    ],
  ])('when %s, answers %s', async (_label, consent, allowed) => {
    // Failures must resolve to false, not reject. When the update fails, the form is skipped and
    // `getConsentInfo` decides: a stored true goes on to start the SDK and gives true, while a
    // stored false gives false without starting it.
    await expect(createAdsGate(consent)()).resolves.toBe(allowed);
  });

  it('starts the SDK only when ads are allowed, and only after the consent form', async () => {
    const allowed = fakeConsent();
    await createAdsGate(allowed)();
    expect(allowed.initialize).toHaveBeenCalledTimes(1);
    // Jest numbers calls across all mocks, so these numbers can be compared: update, then form,
    // then start.
    expect(allowed.initialize.mock.invocationCallOrder[0]).toBeGreaterThan(
      allowed.loadAndShowConsentFormIfRequired.mock.invocationCallOrder[0],
    );
    expect(allowed.requestInfoUpdate.mock.invocationCallOrder[0]).toBeLessThan(
      allowed.loadAndShowConsentFormIfRequired.mock.invocationCallOrder[0],
    );

    const refused = fakeConsent({ loadAndShowConsentFormIfRequired: answers(false) });
    await createAdsGate(refused)();
    expect(refused.initialize).not.toHaveBeenCalled();
  });

  it('asks once, however many placements wait on it', async () => {
    const consent = fakeConsent();
    const gate = createAdsGate(consent);
    // All three calls come before the first has finished. They share one run because the gate
    // stores the promise itself, not its result; the fourth call, made after it has settled, gets
    // the same promise.
    const answers = await Promise.all([gate(), gate(), gate()]);
    await gate();
    expect(answers).toEqual([true, true, true]);
    expect(consent.requestInfoUpdate).toHaveBeenCalledTimes(1);
    expect(consent.loadAndShowConsentFormIfRequired).toHaveBeenCalledTimes(1);
    expect(consent.initialize).toHaveBeenCalledTimes(1);
  });

  it('does not ask again after a failure in the same run', async () => {
    // The failed update falls back to a stored false, and the gate keeps that answer too: the
    // second call returns it without another update request.
    const consent = fakeConsent({ requestInfoUpdate: fail() });
    const gate = createAdsGate(consent);
    await gate();
    await gate();
    expect(consent.requestInfoUpdate).toHaveBeenCalledTimes(1);
  });
});
