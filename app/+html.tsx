export { default } from '@/screens/WebDocument';
