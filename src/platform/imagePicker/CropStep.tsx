// The browser's square crop step (DOM only: imported by the browser picker alone).
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import Cropper, { type Area, type Point } from 'react-easy-crop';

import { holdFocus } from '@/platform/dialogScope/holdFocus';
import { colors, opacity, TEXT_FONT } from '@/theme';

/**
 * The parent owns this step's lifetime: nothing here closes it, so whoever handles `onDone` has to
 * take it off the screen.
 */
interface Props {
  uri: string;
  onDone: (area: Area | undefined) => void;
}

/**
 * Shared by the cropper and the slider, so pinching and dragging the slider stop at the same zoom.
 */
const MAX_ZOOM = 4;

/**
 * Crop position and zoom are controlled state. The cropper and the slider both write `zoom` and
 * both draw from it, so moving one moves the other.
 */
export function ImagePickerCropStep({ uri, onDone }: Props) {
  const [crop, setCrop] = useState<Point>({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  // In pixels of the photo, not of the screen. It stays undefined until the cropper first reports,
  // and the done button is disabled until then, so an undefined result can only mean a cancel.
  const [area, setArea] = useState<Area | undefined>(undefined);
  const layer = useRef<HTMLDivElement>(null);
  // Runs once after mounting, when the ref is already set; whatever `holdFocus` returns serves as
  // the effect's cleanup on unmount.
  useEffect(() => (layer.current ? holdFocus(layer.current) : undefined), []);
  return (
    // Escape cancels, as the back key leaves a phone's crop screen.
    <div
      ref={layer}
      data-testid="crop-step"
      style={styles.layer}
      role="dialog"
      aria-modal
      aria-label="裁剪照片"
      onKeyDown={(event) => {
        // Key presses bubble up from the slider and the buttons, so Escape works from each of
        // them, while other keys pass through and arrows still move the slider.
        if (event.key !== 'Escape') return;
        event.preventDefault();
        onDone(undefined);
      }}
    >
      <div style={styles.title}>裁剪照片</div>
      <div style={styles.stage}>
        <Cropper
          image={uri}
          crop={crop}
          zoom={zoom}
          maxZoom={MAX_ZOOM}
          aspect={1}
          showGrid
          onCropChange={setCrop}
          onZoomChange={setZoom}
          onCropComplete={(_, pixels) => setArea(pixels)}
        />
      </div>
      <input
        aria-label="缩放"
        type="range"
        min={1}
        max={MAX_ZOOM}
        step={0.01}
        value={zoom}
        onChange={(event) => setZoom(Number(event.target.value))}
        style={styles.zoom}
      />
      <div style={styles.bar}>
        <button
          type="button"
          data-testid="crop-cancel"
          style={styles.cancel}
          onClick={() => onDone(undefined)}
        >
          取消
        </button>
        <button
          type="button"
          data-testid="crop-done"
          disabled={!area}
          style={{ ...styles.done, opacity: area ? 1 : 0.5 }}
          onClick={() => area && onDone(area)}
        >
          完成
        </button>
      </div>
    </div>
  );
}

/**
 * Must stay above `styles`, which spreads it as soon as the module loads.
 */
const button: CSSProperties = {
  height: 40,
  minWidth: 96,
  padding: '0 20px',
  borderRadius: 20,
  fontSize: 16,
  cursor: 'pointer',
  fontFamily: 'inherit',
};

const styles: Record<string, CSSProperties> = {
  layer: {
    position: 'fixed',
    inset: 0,
    zIndex: 2000,
    display: 'flex',
    flexDirection: 'column',
    background: colors.gray1f,
    fontFamily: `"${TEXT_FONT}", system-ui, sans-serif`,
    maxWidth: 430,
    margin: '0 auto',
  },
  title: { color: colors.white, fontSize: 17, textAlign: 'center', padding: '16px 0' },
  stage: { position: 'relative', flex: 1 },
  zoom: { margin: '16px 32px 0', accentColor: colors.primary },
  bar: { display: 'flex', justifyContent: 'space-between', padding: '16px 24px 28px' },
  cancel: {
    ...button,
    color: colors.white,
    background: 'transparent',
    border: `1px solid ${opacity(0.6, colors.white)}`,
  },
  done: { ...button, color: colors.white, background: colors.primary, border: 'none' },
};
