export { checkPermission } from '@/files/checkPermission';
