/*
 * Turns a layout record into a picture on a canvas. When the record changes, one effect chooses a
 * source and loads it, then stores the decoded image in state; the render that follows mounts the
 * canvas if needed, and a second effect draws on it. A load that yields null leaves the
 * placeholder instead.
 */
import ImageIcon from '@mui/icons-material/Image';
import Box from '@mui/material/Box';
import { useEffect, useRef, useState } from 'react';
import type { DecodedImage } from '../../platform/imageCodec';
import type { LayoutRecord } from '../../layouts/layoutRecord';
import { chooseLayoutImageSource, loadLayoutImageSource } from '../../layouts/layoutImageSource';

/** The neutral placeholder: light grey with a picture symbol. */
export function LayoutImagePlaceholder() {
  return (
    <Box data-testid="layout-image-placeholder" sx={{ position: 'absolute', inset: 0, bgcolor: '#E0E0E0', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <ImageIcon sx={{ color: '#9E9E9E' }} />
    </Box>
  );
}

/** Draws the image covering the canvas: scaled to fill, centred, what sticks out cropped. */
function drawCover(canvas: HTMLCanvasElement, image: DecodedImage): void {
  const box = canvas.getBoundingClientRect();
  const ratio = typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1;
  // The bitmap is sized in device pixels so that it stays sharp: a box 150 wide at a ratio of 2
  // gives 300. The minimum of 1 keeps a box without layout from giving an empty bitmap.
  const width = Math.max(1, Math.round(box.width * ratio));
  const height = Math.max(1, Math.round(box.height * ratio));
  // Assigning a canvas size resets the bitmap even when the value is the same, so it is set only
  // on a real change.
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return;
  // The larger ratio makes both sides reach the edges. A 400 × 400 image on a 300 × 200 canvas
  // gets max(0.75, 0.5) = 0.75, is drawn 300 × 300 and starts at y = -50, losing 50 pixels at top
  // and bottom.
  const scale = Math.max(width / image.width, height / image.height);
  const drawWidth = image.width * scale;
  const drawHeight = image.height * scale;
  context.clearRect(0, 0, width, height);
  context.drawImage(image.source as CanvasImageSource, (width - drawWidth) / 2, (height - drawHeight) / 2, drawWidth, drawHeight);
}

/**
 * A layout's preview, filling its parent. The previous image stays until the
 * next one is ready; nothing usable shows the placeholder.
 */
export function LayoutImage({ record }: { record: LayoutRecord }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [image, setImage] = useState<DecodedImage | null>(null);
  const [settled, setSettled] = useState(false);

  useEffect(() => {
    let current = true;
    void (async () => {
      const source = await chooseLayoutImageSource(record);
      const next = await loadLayoutImageSource(source);
      // The cleanup clears current when the record changes or the component unmounts, so a slow
      // earlier load cannot replace a newer picture.
      if (!current) return;
      setImage(next);
      setSettled(true);
    })();
    return () => {
      current = false;
    };
  }, [record]);

  useEffect(() => {
    // The canvas exists only while image is set. Both appear in the same commit, so the ref is
    // filled by the time this effect runs.
    if (image && canvas.current) drawCover(canvas.current, image);
  }, [image]);

  // image is tested before settled, so a shown picture keeps the state at image while its
  // successor loads. Loading and placeholder look alike and differ only in data-state.
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }} data-testid="layout-image" data-state={image ? 'image' : settled ? 'placeholder' : 'loading'}>
      {image ? <canvas ref={canvas} style={{ width: '100%', height: '100%', display: 'block' }} /> : <LayoutImagePlaceholder />}
    </Box>
  );
}
