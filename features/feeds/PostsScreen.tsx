/*
 * Shows the posts feed in the shared grid, each picture 150 points square.
 */
import { POSTS_FEED_PATH } from '@/features/feeds/feeds';
import { FeedScreen } from '@/features/feeds/FeedScreen';

const POST_PICTURE = { width: 150, height: 150 };

export default function PostsScreen() {
  return <FeedScreen path={POSTS_FEED_PATH} pictureSize={POST_PICTURE} />;
}
