import { PLAY_STORE_URL, SHARE_MESSAGE } from '@/features/settings/storeListing';
import { openAddress } from '@/platform/linking';
import { shareText } from '@/platform/share';
import { FixedColors } from '@/theme/palette';

export type MenuKey = 'send_love' | 'tell_friend' | 'give_suggestion';

export interface MenuEntry {
  key: MenuKey;
  label: string;
  icon:
    | { set: 'FontAwesome'; name: 'heart-o'; color: string }
    | {
        set: 'MaterialCommunityIcons';
        name: 'account-multiple-plus-outline' | 'star-outline';
        color: string;
      };
}

export const MENU_ENTRIES: readonly MenuEntry[] = [
  {
    key: 'send_love',
    label: 'Send Love',
    icon: { set: 'FontAwesome', name: 'heart-o', color: FixedColors.loveIcon },
  },
  {
    key: 'tell_friend',
    label: 'Tell a Friend',
    icon: {
      set: 'MaterialCommunityIcons',
      name: 'account-multiple-plus-outline',
      color: FixedColors.shareIcon,
    },
  },
  {
    key: 'give_suggestion',
    label: 'Give a Suggestion',
    icon: { set: 'MaterialCommunityIcons', name: 'star-outline', color: FixedColors.suggestionIcon },
  },
];

/**
 * What a settings menu key does. Opening the listing and sharing are fire and
 * forget: the user sees the system's own screen, so a failure of either is
 * dropped rather than reported. Keys the menu does not know do nothing.
 */
export function runMenuAction(key: string, showSuggestionForm: () => void): void {
  switch (key) {
    case 'send_love':
      ignoreFailure(() => openAddress(PLAY_STORE_URL));
      break;
    case 'tell_friend':
      ignoreFailure(() => shareText(SHARE_MESSAGE));
      break;
    case 'give_suggestion':
      showSuggestionForm();
      break;
  }
}

function ignoreFailure(action: () => void): void {
  try {
    action();
  } catch {
    // Nothing to tell the user: see above.
  }
}
