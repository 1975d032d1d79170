/*
 * Checks that the address and the fit reach the React Native image inside the viewer, and that a
 * long press, simulated through the gesture's test id, calls back once.
 */
import { render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import type * as Facade from '@/platform/zoomViewer';

// jest.setup.ts stands a plain view in for the viewer elsewhere; here the phone viewer itself is drawn.
const { ZoomViewer } = jest.requireActual<typeof Facade>('@/platform/zoomViewer');

describe('the phone zoom viewer', () => {
  it('draws the picture to fit, and a long press asks for the menu', () => {
    const onLongPress = jest.fn();
    render(<ZoomViewer uri="https://pictures.example/full.png" onLongPress={onLongPress} testID="viewer" />);
    const picture = screen.UNSAFE_getByType(Image);
    expect(picture.props).toMatchObject({
      source: { uri: 'https://pictures.example/full.png' },
      resizeMode: 'contain',
    });
    expect(onLongPress).not.toHaveBeenCalled();
    // `onStart` fires on the change from BEGAN to ACTIVE, and END adds no further call, hence the
    // count of one; no real half second has to pass.
    fireGestureHandler(getByGestureTestId('zoom-viewer-long-press'), [
      { state: State.BEGAN },
      { state: State.ACTIVE },
      { state: State.END },
    ]);
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });
});
