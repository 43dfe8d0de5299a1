// Reader of the native app's update file.

import type { AppVersion } from '../wire';
import { finite, isRec, text } from './base';

/** The published build (a whole number) and its version name ('' when none); null without a build. */
export function readAppVersion(v: unknown): Required<AppVersion> | null {
  if (!isRec(v)) return null;
  const code = finite(v.versionCode, 0);
  if (code === undefined || !Number.isInteger(code)) return null;
  return { versionCode: code, versionName: text(v.versionName) ?? '' };
}
