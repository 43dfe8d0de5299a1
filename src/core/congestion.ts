// The colours of the congestion levels. The live-traffic tiles always draw these; the
// route line reads CONG_COLORS (route-line.ts), a copy that the guidance skin may change
// while guiding and puts back afterwards.

export const CONGESTION_COLOURS: Readonly<Record<'low' | 'moderate' | 'heavy' | 'severe', string>> = Object.freeze({
  low: '#1a8a44',
  moderate: '#f9ab00',
  heavy: '#e8710a',
  severe: '#d93025',
});
