import { lazy, Suspense, type ComponentProps } from 'react';
import type WheelPickerType from '@quidone/react-native-wheel-picker';

// The wheel and its date helpers are loaded when a picker first opens, not with the first screen.
const LazyWheel = lazy(() => import('@quidone/react-native-wheel-picker'));

export default function WheelPicker(props: ComponentProps<typeof WheelPickerType>) {
  return (
    <Suspense fallback={null}>
      <LazyWheel {...props} />
    </Suspense>
  );
}
