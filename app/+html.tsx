export { default } from '@/features/web-page/WebDocument';
