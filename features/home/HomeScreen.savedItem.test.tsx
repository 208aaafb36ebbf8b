/*
 * Presses and long presses items in the rows of the real home screen and checks what reaches the
 * phone: a view request, a share sheet, a delete or an alert. Items are seeded in the fake
 * gallery, and their content addresses live in a map of their own that stands in for the media
 * library's lookup. The answer to the long-press menu is queued before the press, since the fake
 * menu gives it without a user. Apart from the press itself, the outcomes arrive asynchronously
 * and are therefore awaited.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as Sharing from 'expo-sharing';

import { NO_VIEWER_TEXT } from '@/features/saved-media/savedItemActions';
import type { GalleryAsset } from '@/platform/gallery/types';
import { shownAlerts } from '@/test/fakes/alertsModule';
import { askedChoices, pickNext } from '@/test/fakes/choicesModule';
import { resetFakeDevice } from '@/test/fakes/device';
import { deleteAsset, fakeGallery, queryRecentAssets } from '@/test/fakes/galleryModule';
import { androidApps } from '@/test/mocks/androidApps';
import { renderWithTheme } from '@/test/render';

import HomeScreen from './HomeScreen';

// The fakes are required inside the factories because Jest runs these calls ahead of the imports.
jest.mock('@/platform/gallery', () => require('@/test/fakes/galleryModule'));
jest.mock('@/platform/files', () => require('@/test/fakes/filesModule'));
jest.mock('@/platform/clipboard', () => require('@/test/fakes/clipboardModule'));
jest.mock('@/platform/alerts', () => require('@/test/fakes/alertsModule'));
jest.mock('@/platform/choices', () => require('@/test/fakes/choicesModule'));
jest.mock('@/api/backend', () => require('@/test/fakes/backendModule'));
jest.mock('@/platform/linking', () => ({ openAddress: jest.fn() }));

// The media store's content addresses of the saved items, as the library reads them.
const mockContentAddresses = new Map<string, string>();
jest.mock('expo-media-library/legacy', () => ({
  getAssetContentUriAsync: jest.fn(async (id: string) => {
    // Looked up at the time of the call, so a test can add or remove an address after the mock was
    // set up. An unknown id rejects, as for an item that has gone.
    const address = mockContentAddresses.get(id);
    if (!address) throw new Error(`Couldn't find asset with id ${id}`);
    return address;
  }),
}));

/** A file saved into the album earlier, with its place in the media store. */
function saved(filename: string): GalleryAsset {
  // Seeds the gallery and records the address under the id the gallery gave, so that the row and
  // the lookup speak of the same item.
  const asset = fakeGallery().seed('Fetchora', filename);
  const collection = asset.mediaType === 'video' ? 'video' : 'images';
  mockContentAddresses.set(asset.id, `content://media/external/${collection}/media/${asset.id}`);
  return asset;
}

const item = (name: string) => screen.getByRole('button', { name });
/**
 * The names in the order shown, so the tests can check sorting as well as presence. Throws when
 * the row itself is not on screen.
 */
const rowNames = (row: 'Videos' | 'Photos') =>
  within(screen.getByLabelText(row))
    .queryAllByRole('button')
    .map((button) => button.props.accessibilityLabel as string);

async function renderHome() {
  await renderWithTheme(<HomeScreen />);
  await act(async () => {});
}

beforeEach(async () => {
  resetFakeDevice();
  androidApps.reset();
  // The map outlives a test, so addresses left from an earlier one could answer for an item that
  // should have none.
  mockContentAddresses.clear();
  await AsyncStorage.clear();
});

describe('a press on a saved item', () => {
  it.each([
    { filename: 'Fetchora_Reel.mp4', collection: 'video', type: 'video/mp4' },
    { filename: 'Fetchora_Post.jpg', collection: 'images', type: 'image/jpeg' },
  ])('opens $filename in the system viewer for $type', async ({ filename, collection, type }) => {
    const asset = saved(filename);
    await renderHome();

    await fireEvent.press(item(filename));

    // The start follows an asynchronous address lookup, so it is not there yet when the press
    // returns.
    await waitFor(() => expect(androidApps.started).toHaveLength(1));
    // The request carries the content address, not the asset's own uri, and a concrete type
    // instead of a wildcard.
    expect(androidApps.started[0]).toEqual({
      action: 'android.intent.action.VIEW',
      data: `content://media/external/${collection}/media/${asset.id}`,
      type,
      flags: 1,
    });
    expect(shownAlerts).toEqual([]);
  });

  it('says so when no app on the phone opens the type', async () => {
    saved('Fetchora_Reel.mp4');
    // Only images have a viewer now, so video/mp4 finds none.
    androidApps.viewers = ['image/*'];
    await renderHome();

    await fireEvent.press(item('Fetchora_Reel.mp4'));

    await waitFor(() => expect(shownAlerts).toEqual([NO_VIEWER_TEXT]));
    expect(androidApps.started).toEqual([]);
  });

  it('reports why the viewer could not be opened', async () => {
    const asset = saved('Fetchora_Reel.mp4');
    // Gone from the media store since the rows were read (deleted in another app).
    mockContentAddresses.delete(asset.id);
    // The gallery fake still lists the asset, so its row is drawn and can be pressed; only the
    // address lookup fails, and its message ends up in the alert.
    await renderHome();

    await fireEvent.press(item('Fetchora_Reel.mp4'));

    await waitFor(() =>
      expect(shownAlerts).toEqual([`Error: Couldn't find asset with id ${asset.id}`]),
    );
    expect(androidApps.started).toEqual([]);
  });
});

describe('a long press on a saved item', () => {
  it('offers Share and Delete under the file name, and shares the file itself', async () => {
    const asset = saved('Fetchora_Reel.mp4');
    // Queued ahead of time: the menu asks once and takes this answer.
    pickNext('Share');
    await renderHome();

    await fireEvent(item('Fetchora_Reel.mp4'), 'longPress');

    await waitFor(() => expect(androidApps.shared).toHaveLength(1));
    expect(askedChoices).toEqual([{ title: 'Fetchora_Reel.mp4', options: ['Share', 'Delete'] }]);
    // Sharing passes the asset's own uri, unlike the viewer, and uses the file name as the title
    // of the sheet.
    expect(androidApps.shared[0]).toEqual({
      url: asset.uri,
      mimeType: 'video/mp4',
      dialogTitle: 'Fetchora_Reel.mp4',
    });
  });

  it('reports a share sheet that fails to open', async () => {
    saved('Fetchora_Reel.mp4');
    // Rejects the next call only, so later tests get the usual share behaviour back.
    jest
      .mocked(Sharing.shareAsync)
      .mockRejectedValueOnce(new Error('Failed to share the file: no activity'));
    pickNext('Share');
    await renderHome();

    await fireEvent(item('Fetchora_Reel.mp4'), 'longPress');

    await waitFor(() =>
      expect(shownAlerts).toEqual(['Error: Failed to share the file: no activity']),
    );
  });

  it('deletes the item from the gallery, then reloads the rows without it', async () => {
    saved('Fetchora_Old.jpg');
    const doomed = saved('Fetchora_New.jpg');
    pickNext('Delete');
    await renderHome();
    // The newest comes first: the item seeded last heads the row.
    expect(rowNames('Photos')).toEqual(['Fetchora_New.jpg', 'Fetchora_Old.jpg']);
    // Taken after the first load, so the difference at the end counts only what the delete caused.
    const loadsBefore = queryRecentAssets.mock.calls.length;

    await fireEvent(item('Fetchora_New.jpg'), 'longPress');

    await waitFor(() => expect(rowNames('Photos')).toEqual(['Fetchora_Old.jpg']));
    // One call with the very asset that was seeded; deleting the neighbour or deleting twice would
    // fail here.
    expect(deleteAsset.mock.calls).toEqual([[doomed]]);
    expect(fakeGallery().albumContents('Fetchora')).toEqual(['Fetchora_Old.jpg']);
    // Exactly one reload, neither none nor one for each row.
    expect(queryRecentAssets.mock.calls.length).toBe(loadsBefore + 1);
    expect(shownAlerts).toEqual([]);
  });

  // Three ways to end without a delete. Cancelling and refusing are the user's own choice and stay
  // silent; only a failure of the gallery is reported.
  it.each([
    { what: 'the user cancels the menu', prepare: () => pickNext(null), alerts: [] },
    {
      what: "the user denies Android's delete request",
      prepare: () => {
        pickNext('Delete');
        fakeGallery().answerDelete(false);
      },
      alerts: [],
    },
    {
      what: 'the gallery fails to delete',
      prepare: () => {
        pickNext('Delete');
        fakeGallery().failNext('deleteAsset', new Error('Could not delete file.'));
      },
      alerts: ['Error: Could not delete file.'],
    },
  ])('keeps the item when $what', async ({ prepare, alerts }) => {
    saved('Fetchora_Kept.jpg');
    prepare();
    await renderHome();
    const loadsBefore = queryRecentAssets.mock.calls.length;

    await fireEvent(item('Fetchora_Kept.jpg'), 'longPress');

    await waitFor(() => expect(askedChoices).toHaveLength(1));
    // The checks below are mostly about things that did not happen. This lets the work after the
    // menu answer finish first, or they could pass merely by looking too early.
    await act(async () => {});
    expect(shownAlerts).toEqual(alerts);
    expect(fakeGallery().albumContents('Fetchora')).toEqual(['Fetchora_Kept.jpg']);
    expect(rowNames('Photos')).toEqual(['Fetchora_Kept.jpg']);
    // The album is unchanged, so it must not be read again.
    expect(queryRecentAssets.mock.calls.length).toBe(loadsBefore);
  });
});
