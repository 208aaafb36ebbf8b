/*
 * Shows the reels feed in the shared grid, with upright 150 by 200 pictures.
 */
import { REELS_FEED_PATH } from '@/features/feeds/feeds';
import { FeedScreen } from '@/features/feeds/FeedScreen';

const REEL_PICTURE = { width: 150, height: 200 };

export default function ReelsScreen() {
  return <FeedScreen path={REELS_FEED_PATH} pictureSize={REEL_PICTURE} />;
}
