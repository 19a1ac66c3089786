export { ClassroomScreen } from './classroom_screen';
