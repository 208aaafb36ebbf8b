export { default } from '@/screens/TabTwoScreen';
