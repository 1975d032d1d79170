/*
 * Registers the shared accessibility cases by calling the imported helper.
 */
import { describeKitAccessibility } from '@/test/kitAccessibility';

describeKitAccessibility();
