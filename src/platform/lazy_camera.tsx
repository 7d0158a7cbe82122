// The camera scanner, loaded with import() the first time a scanner is shown: its library is
// large and sign-in does not need it. The preview area stays dark meanwhile.
import React from 'react';
import { View } from 'react-native';
import type { BarcodeCamera, CameraScannerProps } from './types';

export function lazyBarcodeCamera(): BarcodeCamera {
  const LazyScanner = React.lazy(() =>
    import('./camera').then((m) => ({ default: m.createBarcodeCamera().CameraScanner })),
  );
  function CameraScanner(props: CameraScannerProps) {
    // The preview area stays dark for the moment the camera's code takes to load.
    const placeholder = React.createElement(View, { style: [{ backgroundColor: '#000' }, props.style], testID: props.testID });
    return React.createElement(React.Suspense, { fallback: placeholder }, React.createElement(LazyScanner, props));
  }
  return { CameraScanner };
}
