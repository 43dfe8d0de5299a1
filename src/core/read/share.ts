// Readers of the live shares.

import type { ShareCreated } from '../wire';
import { isRec, text } from './base';

/** What a share code may hold: it goes into request paths. */
export const SHARE_CODE = /^[A-Za-z0-9_-]{1,64}$/;

/** A created share; null without a code of the allowed form (the share then failed). */
export function readShareCreated(v: unknown): ShareCreated | null {
  if (!isRec(v)) return null;
  const code = text(v.code);
  if (code === undefined || !SHARE_CODE.test(code)) return null;
  return { code, url: text(v.url) ?? '' };
}
