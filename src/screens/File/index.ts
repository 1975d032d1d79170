export { MyFiles } from './MyFiles';
