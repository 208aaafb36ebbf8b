export { default } from '@/features/navigation/RootLayout';
