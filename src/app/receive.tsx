import { lazy, Suspense } from 'react';

// The QR code renderer is needed only here, so it loads with the screen, not with the app.
const ReceiveView = lazy(() =>
  import('../views/home/ReceiveView').then(({ ReceiveView }) => ({ default: ReceiveView })),
);

export default function ReceiveRoute() {
  return (
    <Suspense>
      <ReceiveView />
    </Suspense>
  );
}
