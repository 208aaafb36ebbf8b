/*
 * Shows the posts feed in the shared grid, with square pictures, 150 by 150.
 */
import { POSTS_FEED_PATH } from '@/constants/feeds';
import { FeedScreen } from '@/screens/FeedScreen';

const POST_PICTURE = { width: 150, height: 150 };

export default function PostsScreen() {
  return <FeedScreen path={POSTS_FEED_PATH} pictureSize={POST_PICTURE} />;
}
