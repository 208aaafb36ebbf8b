export { default } from '@/features/feeds/ReelsScreen';
