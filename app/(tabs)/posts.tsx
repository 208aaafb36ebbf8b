export { default } from '@/features/feeds/PostsScreen';
