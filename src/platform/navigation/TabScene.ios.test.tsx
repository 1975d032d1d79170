/*
 * Runs the shared hidden-tab checks in an iOS-named test file.
 */
import { describeHiddenTab } from '@/test/hiddenTab';

describeHiddenTab();
