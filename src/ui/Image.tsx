import { Image as CachedImage, type ImageProps as CachedImageProps, type ImageSource } from 'expo-image';
import { useState } from 'react';
import { type StyleProp, StyleSheet, View as NativeView, type ViewStyle } from 'react-native';

/** An asset picture of the app (a required module) or a record with `uri`. */
export type Picture = number | ImageSource;

export type ImageProps = Omit<CachedImageProps, 'source' | 'placeholder' | 'style'> & {
  source?: Picture | null;
  /** Device units: callers pass lengths already scaled. */
  width?: number;
  height?: number;
  placeholder?: Picture | null;
  style?: StyleProp<ViewStyle>;
};

const hasUri = (p: Picture | null | undefined): boolean => typeof p === 'object' && !!p?.uri;
const sourceKey = (p: Picture | null | undefined): unknown => (typeof p === 'object' && p ? p.uri : p);

// A picture is decorative (hidden from screen readers) unless the caller names it with `accessibilityLabel`.
export function Image({
  source,
  width = 0,
  height = 0,
  placeholder,
  style,
  onLoad,
  onError,
  ...others
}: ImageProps) {
  // The browser's picture reads its alt text from the label: an empty one marks it decorative.
  const reading = { alt: '', accessibilityLabel: '', accessible: !!others.accessibilityLabel };
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  // A new source is tried again, even after the previous one failed.
  const key = sourceKey(source);
  const [shownKey, setShownKey] = useState(key);
  if (key !== shownKey) {
    setShownKey(key);
    setFailed(false);
  }
  const size = { width, height };
  const handleLoad: CachedImageProps['onLoad'] = (event) => {
    setLoaded(true);
    onLoad?.(event);
  };
  const handleError: CachedImageProps['onError'] = (event) => {
    setFailed(true);
    onError?.(event);
  };

  if (!placeholder) {
    return (
      <CachedImage
        {...reading}
        {...others}
        source={source ?? null}
        onLoad={handleLoad}
        onError={handleError}
        style={[size, style as object]}
      />
    );
  }
  const showPlaceholder = !loaded || !hasUri(source);
  return (
    <NativeView style={[size, style, styles.clip]}>
      {showPlaceholder ? (
        <CachedImage
          source={placeholder}
          alt=""
          accessibilityLabel=""
          accessible={false}
          contentFit="cover"
          style={StyleSheet.absoluteFill}
          testID="image-placeholder"
        />
      ) : null}
      <CachedImage
        {...reading}
        {...others}
        source={failed ? placeholder : (source ?? null)}
        onLoad={handleLoad}
        onError={handleError}
        style={styles.fill}
      />
    </NativeView>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
});
