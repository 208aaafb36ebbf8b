/*
 * Presses the shortcuts and checks where each press goes: the three networks reach the mocked
 * `openAddress`, "More Media" reaches `onMoreMedia`, and neither path sets off the other. The
 * tests share both mocks and start from a freshly rendered row.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { SocialShortcuts } from '@/features/home/SocialShortcuts';
import { openAddress } from '@/platform/linking';

// Jest hoists this call above the imports, so the component and the test get the same mock
// function and no press opens a real address.
jest.mock('@/platform/linking', () => ({ openAddress: jest.fn() }));

const onMoreMedia = jest.fn();
const button = (name: string) => screen.getByRole('button', { name });

beforeEach(async () => {
  // Without clearing, the second network's press would be counted as call 2 and fail the check for
  // exactly one.
  jest.mocked(openAddress).mockClear();
  onMoreMedia.mockClear();
  await render(<SocialShortcuts onMoreMedia={onMoreMedia} />);
});

describe('SocialShortcuts', () => {
  it.each([
    ['Instagram', 'https://www.instagram.com/'],
    ['TikTok', 'https://www.tiktok.com/'],
    ['Facebook', 'https://www.facebook.com/'],
  ])('opens the %s home page with the system', async (name, address) => {
    await fireEvent.press(button(name));
    expect(openAddress).toHaveBeenCalledTimes(1);
    expect(openAddress).toHaveBeenCalledWith(address);
    expect(onMoreMedia).not.toHaveBeenCalled();
  });

  it('hands "More Media" to its caller and opens no address', async () => {
    await fireEvent.press(button('More Media'));
    expect(onMoreMedia).toHaveBeenCalledTimes(1);
    expect(openAddress).not.toHaveBeenCalled();
  });

  it('lists the four entries in order', () => {
    const names = ['Instagram', 'TikTok', 'Facebook', 'More Media'];
    const entries = screen.getAllByRole('button');
    expect(entries).toHaveLength(names.length);
    entries.forEach((entry, i) => expect(entry).toHaveAccessibleName(names[i]));
  });
});
