/*
 * Shows the reels feed in the shared grid, with upright pictures, 150 by 200.
 */
import { REELS_FEED_PATH } from '@/constants/feeds';
import { FeedScreen } from '@/screens/FeedScreen';

const REEL_PICTURE = { width: 150, height: 200 };

export default function ReelsScreen() {
  return <FeedScreen path={REELS_FEED_PATH} pictureSize={REEL_PICTURE} />;
}
