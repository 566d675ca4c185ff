/*
 * Mounts the gallery in React's strict mode when the page has a "gallery" element.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '../kit/theme/fonts';
import { Gallery } from './gallery';

const root = document.getElementById('gallery');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <Gallery />
    </StrictMode>,
  );
}
