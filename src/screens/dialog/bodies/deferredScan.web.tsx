// The camera and the barcode decoder are fetched when the scanner first opens, not with the first screen.
import { lazy, Suspense } from 'react';

const LazyScan = lazy(() => import('./Scan').then((m) => ({ default: m.Scan })));

export function Scan(props: object) {
  return (
    <Suspense fallback={null}>
      <LazyScan {...props} />
    </Suspense>
  );
}
