export { default } from '@/screens/ExploreScreen';
