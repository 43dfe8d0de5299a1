// Least base-map choice: CARTO's public styles (addresses are settings), no day style.
// The base-map module replaces both functions with the whole choice and its fallbacks.

import { define } from '../core/ops';
import { SETTINGS } from './settings';
import type { StyleSpecification } from 'maplibre-gl';

declare module '../core/ops' {
  interface CoreOps {
    tavBaseStyle(night: boolean): string | StyleSpecification | null;
    tavCartoStyle(night: boolean): string | StyleSpecification;
  }
}

export function installBaseStyle(): void {
  define('tavCartoStyle', (night) => (night ? SETTINGS.cartoDarkMatter : SETTINGS.cartoVoyager));
  define('tavBaseStyle', () => null);
}
