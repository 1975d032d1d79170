import { createElement, type CSSProperties, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import type { ZoomViewerProps } from '@/platform/zoomViewer/types';

export type { ZoomViewerProps };

const MAX_SCALE = 5;
const DOUBLE_CLICK_SCALE = 3;
const LONG_PRESS_MS = 500;
// A pointer that moves further than this is dragging, not holding.
const HOLD_SLOP_PX = 6;

type View3 = { scale: number; x: number; y: number };
const RESTING: View3 = { scale: 1, x: 0, y: 0 };

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

// The browser viewer: the wheel zooms at the cursor, a double click zooms in or back, dragging moves a
// zoomed picture, two fingers pinch it on a touch screen, and holding the button (or the context menu)
// asks for the menu.
export function ZoomViewer(props: ZoomViewerProps) {
  // A new picture starts unzoomed.
  return <Viewer key={props.uri} {...props} />;
}

function Viewer({ uri, onLongPress, onError, style, testID }: ZoomViewerProps) {
  const box = useRef<HTMLDivElement | null>(null);
  const [view, setShownView] = useState<View3>(RESTING);
  // The gesture handlers read the view as it is now, not as it was when they were made.
  const current = useRef<View3>(RESTING);
  const setView = (next: View3) => {
    current.current = next;
    setShownView(next);
  };
  const press = useRef<{
    x: number;
    y: number;
    startX: number;
    startY: number;
    timer?: ReturnType<typeof setTimeout>;
  } | null>(null);
  // The pointers down on the picture, and the last spread and centre of two of them while pinching.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ spread: number; x: number; y: number } | null>(null);
  const longPress = useRef(onLongPress);
  useEffect(() => {
    longPress.current = onLongPress;
  }, [onLongPress]);

  // Keeps a zoomed picture from being dragged out of its box.
  const bounded = (next: View3): View3 => {
    const rect = box.current?.getBoundingClientRect();
    const s = clamp(next.scale, 1, MAX_SCALE);
    if (s === 1 || !rect) return { scale: s, x: 0, y: 0 };
    const limitX = ((s - 1) * rect.width) / 2;
    const limitY = ((s - 1) * rect.height) / 2;
    return { scale: s, x: clamp(next.x, -limitX, limitX), y: clamp(next.y, -limitY, limitY) };
  };

  // Zooms to `scale` keeping the point under (clientX, clientY) in place.
  const zoomAt = (scale: number, clientX: number, clientY: number) => {
    const rect = box.current?.getBoundingClientRect();
    const from = current.current;
    if (!rect) return;
    const px = clientX - rect.left - rect.width / 2;
    const py = clientY - rect.top - rect.height / 2;
    const s = clamp(scale, 1, MAX_SCALE);
    const k = s / from.scale;
    setView(bounded({ scale: s, x: px - (px - from.x) * k, y: py - (py - from.y) * k }));
  };

  useEffect(() => {
    const node = box.current;
    if (!node) return undefined;
    // Registered by hand: React's wheel listener is passive, so it could not keep the page from scrolling.
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      zoomAt(current.current.scale * Math.exp(-event.deltaY * 0.0015), event.clientX, event.clientY);
    };
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener('wheel', onWheel);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => () => clearTimeout(press.current?.timer), []);

  const endPress = () => {
    clearTimeout(press.current?.timer);
    press.current = null;
  };

  const twoFingers = () => {
    const [a, b] = [...pointers.current.values()];
    return { spread: Math.hypot(a.x - b.x, a.y - b.y), x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
  };

  // The picture grows with the fingers' spread at their centre, and follows the centre as it moves.
  const movePinch = () => {
    const from = pinch.current;
    if (!from || pointers.current.size < 2) return;
    const now = twoFingers();
    if (from.spread > 0) zoomAt((current.current.scale * now.spread) / from.spread, now.x, now.y);
    const { scale, x, y } = current.current;
    setView(bounded({ scale, x: x + now.x - from.x, y: y + now.y - from.y }));
    pinch.current = now;
  };

  const liftPointer = (event: PointerEvent) => {
    pointers.current.delete(event.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
    endPress();
  };

  const handlers = {
    onDoubleClick: (event: MouseEvent) => {
      if (current.current.scale > 1) setView(RESTING);
      else zoomAt(DOUBLE_CLICK_SCALE, event.clientX, event.clientY);
    },
    onPointerDown: (event: PointerEvent) => {
      if (event.button !== 0) return;
      endPress();
      pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
      (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
      // A second finger starts a pinch: no long press, no drag.
      if (pointers.current.size >= 2) {
        pinch.current = twoFingers();
        return;
      }
      const { x, y } = current.current;
      press.current = {
        x,
        y,
        startX: event.clientX,
        startY: event.clientY,
        timer: setTimeout(() => {
          press.current = null;
          longPress.current();
        }, LONG_PRESS_MS),
      };
    },
    onPointerMove: (event: PointerEvent) => {
      if (pointers.current.has(event.pointerId))
        pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
      if (pinch.current) {
        movePinch();
        return;
      }
      const started = press.current;
      if (!started) return;
      const dx = event.clientX - started.startX;
      const dy = event.clientY - started.startY;
      if (Math.hypot(dx, dy) > HOLD_SLOP_PX) clearTimeout(started.timer);
      if (current.current.scale > 1)
        setView(bounded({ scale: current.current.scale, x: started.x + dx, y: started.y + dy }));
    },
    onPointerUp: liftPointer,
    onPointerCancel: liftPointer,
    onContextMenu: (event: MouseEvent) => {
      event.preventDefault();
      endPress();
      longPress.current();
    },
  };

  const picture: CSSProperties = {
    width: '100%',
    height: '100%',
    objectFit: 'contain',
    transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
    transformOrigin: 'center center',
    userSelect: 'none',
    pointerEvents: 'none',
  };
  return (
    <View style={[{ flex: 1, alignSelf: 'stretch', overflow: 'hidden' }, style]} testID={testID}>
      {createElement(
        'div',
        {
          ref: box,
          'data-testid': 'zoom-viewer',
          'data-scale': view.scale.toFixed(2),
          style: {
            position: 'absolute',
            inset: 0,
            touchAction: 'none',
            cursor: view.scale > 1 ? 'grab' : 'zoom-in',
          },
          ...handlers,
        },
        createElement('img', { src: uri, alt: '', draggable: false, onError, style: picture }),
      )}
    </View>
  );
}
