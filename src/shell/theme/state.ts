// The theme's record (published as TAVTHEME) and its two stored keys: the driver's mode,
// and the last known position kept for the sun.

import { getItem, getJSON, setItem, setJSON } from '../../core/storage';
import { readLastPos, readMode, type ThemeMode, type TunnelSegments } from './rules';

export const KEY_MODE = 'tavio-theme';
export const KEY_LASTPOS = 'tavio-lastpos';

export interface ThemeState {
  mode: ThemeMode;
  /** the car is taken to be in a tunnel */
  tunnel: boolean;
  /** ms: the start of the tunnel, and of the time spent out of it (0: none) */
  tunSince: number;
  outSince: number;
  /** the base map's tunnel segments and when they were read (null: not read since the last style load) */
  feats: TunnelSegments | null;
  featT: number;
  /** ms of the tick's last switch (0: none) */
  lastT: number;
  /** how the tunnel was found: under or just ahead of the car, or ahead after a GPS loss */
  why: '' | 'carte' | 'gps';
}

const initial = (): ThemeState => ({
  mode: 'auto',
  tunnel: false,
  tunSince: 0,
  outSince: 0,
  feats: null,
  featT: 0,
  lastT: 0,
  why: '',
});

export const theme: ThemeState = initial();

export function resetThemeState(): void {
  Object.assign(theme, initial());
}

export function loadMode(): void {
  theme.mode = readMode(getItem(KEY_MODE));
}

export function storeMode(m: ThemeMode): void {
  theme.mode = m;
  setItem(KEY_MODE, m);
}

export function storedLastPos(): { lat: number; lon: number } | null {
  return readLastPos(getJSON<unknown>(KEY_LASTPOS, null));
}

// the last written position: a driver standing still is not written again every tick
let written: { lat: number; lon: number } | null = null;

export function keepLastPos(p: { lat: number; lon: number }): void {
  if (written && written.lat === p.lat && written.lon === p.lon) return;
  if (setJSON(KEY_LASTPOS, { lat: p.lat, lon: p.lon })) written = { lat: p.lat, lon: p.lon };
}

export function resetLastPos(): void {
  written = null;
}
