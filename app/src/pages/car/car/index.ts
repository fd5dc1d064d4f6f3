export { default } from '@/shell/placeholder';
