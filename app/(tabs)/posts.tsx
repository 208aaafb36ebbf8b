export { default } from '@/screens/PostsScreen';
