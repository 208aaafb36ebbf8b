export { default } from '@/screens/ReelsScreen';
