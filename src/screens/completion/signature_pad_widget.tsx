// The area on which the customer signs the hand-over report with a finger. Strokes are kept
// as one point list (a null entry ends a stroke), drawn live as SVG polylines, and after
// every stroke the whole signature is rendered into a 400 x 200 PNG (signature_raster.ts)
// that the parent receives as a "data:image/png;base64,..." text.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';
import Svg, { Polyline } from 'react-native-svg';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { palette, withOpacity } from '../../ui/palette';
import {
  exportSignatureDataUri,
  STROKE_WIDTH,
  strokesOf,
  type SignatureEntry,
  type SignaturePoint,
} from './signature_raster';
import { useMounted } from '../../ui/use_mounted';

export const SIGNATURE_AREA_HEIGHT = 160;
const AREA_BORDER = 1.5;

export interface SignaturePadWidgetProps {
  /** The new data URI after each stroke; null after a reset. */
  onSignatureChanged: (dataUri: string | null) => void;
  /**
   * True when a stroke starts and false when it ends, so that a scrolling parent can stop
   * scrolling meanwhile (a native scroll view may otherwise take the touch away).
   */
  onDrawingChanged?: (drawing: boolean) => void;
}

/** Draws the strokes of the point list: black, 3.0 wide, round caps; a lone point draws nothing. */
export function SignaturePainter({ points, width, height }: { points: readonly SignatureEntry[]; width: number; height: number }) {
  // Redrawn on every render of the pad: the list is shared, not copied.
  const strokes = strokesOf(points);
  return (
    <Svg width={width} height={height} style={styles.painter} pointerEvents="none">
      {strokes.map((stroke, i) => (
        <Polyline
          key={i}
          points={stroke.map((p) => `${p.x},${p.y}`).join(' ')}
          fill="none"
          stroke={palette.black}
          strokeWidth={STROKE_WIDTH}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      ))}
    </Svg>
  );
}

export function SignaturePadWidget({ onSignatureChanged, onDrawingChanged }: SignaturePadWidgetProps) {
  // The point list lives as long as the pad is shown; the painter reads the same list.
  const [points] = useState<SignatureEntry[]>(() => []);
  const [, setVersion] = useState(0);
  const redraw = useCallback(() => setVersion((v) => v + 1), []);
  // The drawing area's laid-out size; null until laid out (touches are then dropped).
  const box = useRef<{ width: number; height: number } | null>(null);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const mountedRef = useMounted();
  // Bumped by a reset, so that an export still under way for the old strokes is not reported.
  const generation = useRef(0);
  const drawing = useRef(false);
  const exportTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (exportTimer.current !== null) clearTimeout(exportTimer.current);
    },
    [],
  );
  const callbacks = useRef({ onSignatureChanged, onDrawingChanged });
  useEffect(() => {
    callbacks.current = { onSignatureChanged, onDrawingChanged };
  }, [onSignatureChanged, onDrawingChanged]);

  const _onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    box.current = width > 0 && height > 0 ? { width, height } : null;
    setSize(box.current);
  };

  /**
   * Adds one touch position. The event's position is relative to the drawing area (the
   * responder), also while the finger is outside it; it is clamped to the area.
   */
  const _addPoint = (e: GestureResponderEvent) => {
    const area = box.current;
    if (!area) return;
    const { locationX, locationY } = e.nativeEvent;
    if (!Number.isFinite(locationX) || !Number.isFinite(locationY)) return;
    const point: SignaturePoint = {
      x: Math.min(Math.max(locationX, 0), area.width),
      y: Math.min(Math.max(locationY, 0), area.height),
    };
    points.push(point);
    redraw();
  };

  const _exportSignature = () => {
    if (points.length === 0) return;
    const snapshot = points.slice();
    const gen = generation.current;
    // Runs after the stroke's last frame is drawn; nobody waits for it. A newer stroke's export
    // replaces one that has not run yet.
    if (exportTimer.current !== null) clearTimeout(exportTimer.current);
    exportTimer.current = setTimeout(() => {
      exportTimer.current = null;
      if (!mountedRef.current || gen !== generation.current) return;
      let uri: string | null = null;
      try {
        uri = exportSignatureDataUri(snapshot);
      } catch {
        uri = null;
      }
      if (uri !== null && mountedRef.current && gen === generation.current) {
        callbacks.current.onSignatureChanged(uri);
      }
    }, 0);
  };

  const _endStroke = () => {
    if (!drawing.current) return;
    drawing.current = false;
    points.push(null);
    redraw();
    callbacks.current.onDrawingChanged?.(false);
    _exportSignature();
  };

  const _clearSignature = () => {
    generation.current += 1;
    points.splice(0, points.length);
    redraw();
    callbacks.current.onSignatureChanged(null);
  };

  return (
    <View>
      <View style={styles.header}>
        <Text style={styles.label}>Tanda Tangan Digital Pelanggan *</Text>
        <Pressable accessibilityRole="button" testID="signature-reset" onPress={_clearSignature} style={styles.reset}>
          <MaterialIcons name="refresh" size={16} color={palette.redAccent} />
          <Text style={styles.resetText}>Hapus / Reset</Text>
        </Pressable>
      </View>
      <View
        testID="signature-area"
        accessibilityRole="image"
        accessibilityLabel="Area tanda tangan"
        style={styles.area}
        onLayout={_onLayout}
        // Claim every touch that starts here at once and never hand it over, so the form
        // around the pad does not scroll while the customer signs.
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        onStartShouldSetResponderCapture={() => true}
        onResponderTerminationRequest={() => false}
        onResponderGrant={(e) => {
          // In the browser a drag that leaves the pad would otherwise select the texts it
          // passes over; on the phone this does nothing.
          e.preventDefault();
          drawing.current = true;
          callbacks.current.onDrawingChanged?.(true);
          _addPoint(e);
          // True asks the platform to keep native scroll views from taking the touch.
          return true;
        }}
        onResponderMove={_addPoint}
        onResponderRelease={_endStroke}
        // Should the system take the touch anyway, the stroke still ends here.
        onResponderTerminate={_endStroke}
      >
        {size ? <SignaturePainter points={points} width={size.width} height={size.height} /> : null}
      </View>
      <Text style={styles.hint}>
        Gunakan ujung jari di area putih di atas untuk membubuhkan tanda tangan konfirmasi.
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 },
  label: { color: palette.white, fontSize: 14, fontWeight: 'bold', flexShrink: 1 },
  reset: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 6 },
  resetText: { color: palette.redAccent, fontSize: 12, fontWeight: 'bold', marginLeft: 4 },
  area: {
    height: SIGNATURE_AREA_HEIGHT,
    width: '100%',
    backgroundColor: palette.white,
    borderWidth: AREA_BORDER,
    borderColor: withOpacity(palette.cyan, 0.5),
    borderRadius: 12,
    overflow: 'hidden',
  },
  hint: { color: palette.grey, fontSize: 11, marginTop: 6 },
  // Touch positions are relative to the area's outer edge, the border included; the painter
  // is laid out inside the border, so it is moved back by the border's width to match.
  painter: { position: 'absolute', left: -AREA_BORDER, top: -AREA_BORDER },
});
