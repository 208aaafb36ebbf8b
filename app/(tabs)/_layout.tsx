export { default } from '@/features/navigation/TabLayout';
