/*
 * Checks how Image moves between its source and its placeholder, then the sizes and corners of
 * Avatar, Divider and Touchable. No picture is really fetched: load and error events are fired by
 * hand, and the tests read which addresses the picture was given and whether the placeholder
 * beneath is still drawn.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Avatar, Divider, Height, Image, scale, Touchable } from '@/ui';

const PLACEHOLDER = { uri: 'data:image/png;base64,placeholder' };
/**
 * The rendered picture holds its source as a list, even when a single record was passed.
 */
const uris = (testID: string) => screen.getByTestId(testID).props.source.map((s: { uri: string }) => s.uri);
/**
 * Sets the failed state in Image, which swaps the main picture's source when there is a
 * placeholder.
 */
const fail = (testID: string) =>
  act(() => fireEvent(screen.getByTestId(testID), 'error', { nativeEvent: { error: 'gone' } }));
/**
 * Sets the loaded state, which can remove the placeholder beneath the picture.
 */
const load = (testID: string) =>
  act(() => fireEvent(screen.getByTestId(testID), 'load', { nativeEvent: { source: {} } }));

describe('Image', () => {
  it('shows its placeholder when the picture fails, and tries a new source again', () => {
    render(
      <Image
        testID="img"
        source={{ uri: 'https://a/1.png' }}
        placeholder={PLACEHOLDER}
        width={10}
        height={10}
      />,
    );
    expect(uris('img')).toEqual(['https://a/1.png']);
    // Until the load event the placeholder is drawn under the main picture, so both are present.
    expect(screen.getByTestId('image-placeholder')).toBeTruthy();
    fail('img');
    // The main picture itself now shows the placeholder's address.
    expect(uris('img')).toEqual([PLACEHOLDER.uri]);

    screen.rerender(
      <Image
        testID="img"
        source={{ uri: 'https://a/2.png' }}
        placeholder={PLACEHOLDER}
        width={10}
        height={10}
      />,
    );
    // The changed address clears the failed state during the render, so no further event is
    // needed.
    expect(uris('img')).toEqual(['https://a/2.png']);
  });

  it('keeps the same source failed when only the record is new', () => {
    render(<Image testID="img" source={{ uri: 'https://a/1.png' }} placeholder={PLACEHOLDER} />);
    fail('img');
    // An equal address in a new object is the same source, because Image compares the uri and not
    // the object. Otherwise a parent that builds the record inline would retry a broken picture on
    // every render.
    screen.rerender(<Image testID="img" source={{ uri: 'https://a/1.png' }} placeholder={PLACEHOLDER} />);
    expect(uris('img')).toEqual([PLACEHOLDER.uri]);
  });

  it('takes the placeholder away once a picture address has loaded', () => {
    render(<Image testID="img" source={{ uri: 'https://a/1.png' }} placeholder={PLACEHOLDER} />);
    load('img');
    expect(screen.queryByTestId('image-placeholder')).toBeNull();
  });

  it('keeps the placeholder beneath an asset picture, loaded or not', () => {
    render(
      <Image testID="img" source={require('../../assets/images/empty.png')} placeholder={PLACEHOLDER} />,
    );
    // The load is recorded, but the placeholder goes away only for a source that has a uri, and a
    // required asset has none.
    load('img');
    expect(screen.getByTestId('image-placeholder')).toBeTruthy();
  });

  it('without a placeholder draws one picture of its size, left empty on failure', () => {
    render(
      <Image
        testID="img"
        source={{ uri: 'https://a/1.png' }}
        width={30}
        height={20}
        style={{ opacity: 0.5 }}
      />,
    );
    // Without a placeholder there is no wrapping view, so size and style sit on the picture
    // itself. Width 30 stays 30, as Image does not scale lengths.
    expect(StyleSheet.flatten(screen.getByTestId('img').props.style)).toMatchObject({
      width: 30,
      height: 20,
      opacity: 0.5,
    });
    // A failure has nothing to swap to here, so the address stays as it was.
    fail('img');
    expect(uris('img')).toEqual(['https://a/1.png']);
  });

  it('draws a source without uri without throwing', () => {
    // The empty record has no uri, so it counts as not loadable and the placeholder stays.
    render(<Image testID="img" source={{}} placeholder={PLACEHOLDER} />);
    expect(screen.getByTestId('image-placeholder')).toBeTruthy();
  });
});

describe('Avatar', () => {
  // Both rows fit half of the scaled sum of size, twice the border and 2: 40 + 0 + 2 = 42 and 40 +
  // 4 + 2 = 46.
  it.each([
    [40, 0, scale(42) / 2],
    [40, 2, scale(46) / 2],
  ])('of size %p and border %p has corner radius %p', (size, borderWidth, radius) => {
    const { toJSON } = render(<Avatar size={size} borderWidth={borderWidth} />);
    const box = toJSON() as unknown as { props: { style: object } };
    expect(StyleSheet.flatten(box.props.style)).toMatchObject({
      width: scale(size),
      height: scale(size),
      borderRadius: radius,
      borderWidth: scale(borderWidth),
    });
  });
});

// Both components turn flags into styles, so these cases pass flags and read the flattened result.
describe('Divider and Touchable', () => {
  it('is Height.H10 high without a height flag', () => {
    render(<Divider testID="d" />);
    expect(StyleSheet.flatten(screen.getByTestId('d').props.style)).toMatchObject({
      height: Height.H10,
      minHeight: Height.H10,
      backgroundColor: 'transparent',
    });
  });

  it('takes the height of its height flag', () => {
    render(<Divider testID="d" H20 />);
    expect(StyleSheet.flatten(screen.getByTestId('d').props.style).height).toBe(scale(20));
  });

  // Only rounded gives corners, half of the flagged height: H36 gives scale(18), and no height
  // flag counts as 44.
  it.each([
    ['r5 without rounded', { r5: true }, 0],
    ['rounded', { rounded: true }, scale(44) / 2],
    ['rounded H36', { rounded: true, H36: true }, scale(18)],
  ])('%s gives corners of %p', (_, flags, radius) => {
    render(<Touchable testID="t" {...flags} />);
    const s = StyleSheet.flatten(screen.getByTestId('t').props.style);
    expect(s).toMatchObject({
      borderRadius: radius,
      alignItems: 'center',
      justifyContent: 'center',
      overflow: 'hidden',
    });
    // The height flag feeds the radius alone; the touchable's own height stays unset and follows
    // its content or style.
    expect(s.height).toBeUndefined();
  });
});
